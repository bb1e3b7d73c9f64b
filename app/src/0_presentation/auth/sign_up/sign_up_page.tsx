import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { BackButton } from '../../common/back_button';
import { AuthForm } from '../auth_form/auth_form';
import '../auth_form/auth_form_page.css';

/** "/sign_up": sign up or sign in with e-mail and password. */
export function SignUpPage() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>회원가입 / 로그인</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="qiro-auth-page qiro-auth-page-raised">
          <AuthForm isLinking={false} />
        </div>
      </IonContent>
    </IonPage>
  );
}
