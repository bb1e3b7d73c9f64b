import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { BackButton } from '../../common/back_button';
import { AuthForm } from '../auth_form/auth_form';
import '../auth_form/auth_form_page.css';

/** "/link": gives the signed-in anonymous account an e-mail and password. */
export function LinkAccountPage() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>회원 가입</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="qiro-auth-page">
          <AuthForm isLinking={true} />
        </div>
      </IonContent>
    </IonPage>
  );
}
