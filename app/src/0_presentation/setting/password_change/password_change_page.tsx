import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { PasswordChangeController } from '../../../1_application/setting/password_change_controller';
import { locator } from '../../../platform/kit';
import { ActivitySpinner, prominentSpinnerColor } from '../../../platform/ui/activity_spinner';
import { singlePress } from '../../../platform/ui/single_press';
import { PasswordField } from '../../auth/password_reset/password_field';
import { passwordMessage } from '../../auth/auth_form/auth_form_validation';
import { BackButton } from '../../common/back_button';
import '../../auth/auth_form/auth_form.css';
import '../../auth/auth_form/auth_form_page.css';

/** "/settings/password": the current password and a new one, for an e-mail account. */
export const PasswordChangePage = observer(function PasswordChangePage() {
  const [controller] = useState(() => locator.find(PasswordChangeController));
  const currentMessage = controller.showErrors && controller.currentPassword === '' ? '현재 비밀번호를 입력해주세요' : undefined;
  const newMessage = controller.showErrors ? passwordMessage(controller.newPassword) : undefined;
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>비밀번호 변경</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="qiro-auth-page qiro-auth-page-raised">
          <form className="qiro-auth-form" noValidate onSubmit={(event) => (event.preventDefault(), void controller.submit())}>
            <PasswordField label="현재 비밀번호" message={currentMessage} autocomplete="current-password" onChange={(text) => controller.currentChanged(text)} />
            <PasswordField label="새 비밀번호" message={newMessage} autocomplete="new-password" onChange={(text) => controller.newChanged(text)} />
            <div className="qiro-auth-form-buttons">
              {controller.isSubmitting ? (
                <ActivitySpinner radius={16} color={prominentSpinnerColor} />
              ) : (
                <IonButton onClick={singlePress(() => void controller.submit())}>비밀번호 변경</IonButton>
              )}
            </div>
          </form>
        </div>
      </IonContent>
    </IonPage>
  );
});
