import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { AuthFormController } from '../../1_application/auth/auth_form/auth_form_controller';
import { locator, RoutePattern } from '../../platform/kit';
import { ActivitySpinner, prominentSpinnerColor } from '../../platform/ui/activity_spinner';
import { useOpenOnce } from '../../platform/ui/navigation';
import { singlePress } from '../../platform/ui/single_press';
import { confirmAnonymousStart } from './confirm_anonymous_start';
import './welcome_page.css';

/** "/welcome": the logo, the way to the account forms and the anonymous start. */
export const WelcomePage = observer(function WelcomePage() {
  const [controller] = useState(() => locator.find(AuthFormController));
  const open = useOpenOnce();

  const startWithoutAccount = async () => {
    if (await confirmAnonymousStart()) await controller.startAnonymously();
  };

  return (
    <IonPage className="qiro-welcome-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>QIRO</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="qiro-welcome-body">
          <div className="qiro-welcome-gap" />
          <img className="qiro-welcome-logo" src="/images/logo.png" alt="QIRO" width={240} height={140} />
          <div className="qiro-welcome-gap" />
          {controller.isSubmitting ? (
            <div className="qiro-welcome-spinner">
              <ActivitySpinner radius={16} color={prominentSpinnerColor} label="시작하는 중" />
            </div>
          ) : (
            <div className="qiro-welcome-actions">
              <IonButton expand="block" onClick={() => void open(RoutePattern.signUp)}>
                회원가입 / 로그인
              </IonButton>
              <IonButton fill="clear" expand="block" className="qiro-welcome-anonymous" onClick={singlePress(() => void startWithoutAccount())}>
                <span className="qiro-body1">로그인 없이 둘러보기</span>
              </IonButton>
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
});
