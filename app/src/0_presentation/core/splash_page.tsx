import { IonContent, IonPage } from '@ionic/react';
import { ActivitySpinner, prominentSpinnerColor } from '../../platform/ui/activity_spinner';
import './splash_page.css';

/** "/": the bare frame the start routes from; a spinner fades in only when deciding the first screen takes a while. */
export function SplashPage() {
  return (
    <IonPage>
      <IonContent>
        <div className="qiro-splash">
          <ActivitySpinner radius={16} color={prominentSpinnerColor} label="시작하는 중" />
        </div>
      </IonContent>
    </IonPage>
  );
}
