import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { EXPIRED_MESSAGE } from '../../../1_application/auth/password_reset/account_messages';
import { PasswordResetController } from '../../../1_application/auth/password_reset/password_reset_controller';
import { locator } from '../../../platform/kit';
import { ActivitySpinner, prominentSpinnerColor } from '../../../platform/ui/activity_spinner';
import { singlePress } from '../../../platform/ui/single_press';
import { BackButton } from '../../common/back_button';
import { passwordMessage } from '../auth_form/auth_form_validation';
import { PasswordField } from './password_field';
import '../auth_form/auth_form.css';
import '../auth_form/auth_form_page.css';

/** "/password_reset/:code", opened from the reset mail's link: a new password, or why the link no longer works. */
export const PasswordResetPage = observer(function PasswordResetPage({ code }: { code: string }) {
  const [controller] = useState(() => locator.find(PasswordResetController, code));
  const message = controller.showErrors ? passwordMessage(controller.password) : undefined;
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
          {controller.codeState === 'checking' && (
            <div className="qiro-auth-form-buttons">
              <ActivitySpinner radius={16} color={prominentSpinnerColor} />
            </div>
          )}
          {controller.codeState === 'expired' && (
            <p className="qiro-auth-notice" role="alert">
              {EXPIRED_MESSAGE}
            </p>
          )}
          {controller.codeState === 'valid' && (
            <form className="qiro-auth-form" noValidate onSubmit={(event) => (event.preventDefault(), void controller.submit())}>
              <PasswordField label="새 비밀번호" message={message} autocomplete="new-password" onChange={(text) => controller.passwordChanged(text)} />
              <div className="qiro-auth-form-buttons">
                {controller.isSubmitting ? (
                  <ActivitySpinner radius={16} color={prominentSpinnerColor} />
                ) : (
                  <IonButton onClick={singlePress(() => void controller.submit())}>비밀번호 변경</IonButton>
                )}
              </div>
            </form>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
});
