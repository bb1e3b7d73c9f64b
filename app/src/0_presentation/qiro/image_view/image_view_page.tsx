import './image_view.css';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { ZoomablePhoto } from '../../../platform/ui/photo_viewer';

export interface ImageViewPageProps {
  readonly imageUrl: string;
  readonly onBack: () => void;
}

/** A photo on its own page, zoomable from half to twice its own size. */
export function ImageViewPage({ imageUrl, onBack }: ImageViewPageProps) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="뒤로" onClick={onBack}>
              <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>이미지 보기</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="qiro-image-view-body">
          <ZoomablePhoto src={imageUrl} minScale={0.5} maxScale={2} />
        </div>
      </IonContent>
    </IonPage>
  );
}
