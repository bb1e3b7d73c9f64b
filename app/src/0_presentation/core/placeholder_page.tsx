import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { usePageRoute } from '../../platform/ui/navigation';

/** A screen that is not built yet: its page frame with a title bar (by default the route), and nothing else. */
export function PlaceholderPage({ title }: { readonly title?: string }) {
  const route = usePageRoute();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title ?? route.name}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
