import { IonButton, IonContent, IonHeader, IonIcon, IonInput, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { mailOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { SENT_MESSAGE } from '../../../1_application/auth/password_reset/account_messages';
import { PasswordResetRequestController } from '../../../1_application/auth/password_reset/password_reset_request_controller';
import { locator } from '../../../platform/kit';
import { ActivitySpinner, prominentSpinnerColor } from '../../../platform/ui/activity_spinner';
import { singlePress } from '../../../platform/ui/single_press';
import { BackButton } from '../../common/back_button';
import { emailMessage } from '../auth_form/auth_form_validation';
import '../auth_form/auth_form.css';
import '../auth_form/auth_form_page.css';

/** "/password_reset": the address a reset mail goes to; afterwards the same sentence whatever the address. */
export const PasswordResetRequestPage = observer(function PasswordResetRequestPage() {
  const [controller] = useState(() => locator.find(PasswordResetRequestController));
  const message = controller.showErrors ? emailMessage(controller.emailAddress) : undefined;
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>비밀번호 재설정</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="qiro-auth-page qiro-auth-page-raised">
          {controller.sent ? (
            <p className="qiro-auth-notice" role="status">
              {SENT_MESSAGE}
            </p>
          ) : (
            <form className="qiro-auth-form" noValidate onSubmit={(event) => (event.preventDefault(), void controller.send())}>
              <IonInput
                className={message === undefined ? 'qiro-auth-field' : 'qiro-auth-field ion-invalid ion-touched'}
                label="이메일"
                labelPlacement="floating"
                type="email"
                inputmode="email"
                autocorrect={false}
                autocapitalize="off"
                autocomplete="email"
                errorText={message}
                helperText={'\u00a0'}
                onIonInput={(event) => controller.emailChanged(event.detail.value ?? '')}
              >
                <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
              </IonInput>
              <div className="qiro-auth-form-buttons">
                {controller.isSubmitting ? (
                  <ActivitySpinner radius={16} color={prominentSpinnerColor} />
                ) : (
                  <IonButton onClick={singlePress(() => void controller.send())}>재설정 메일 보내기</IonButton>
                )}
              </div>
            </form>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
});
