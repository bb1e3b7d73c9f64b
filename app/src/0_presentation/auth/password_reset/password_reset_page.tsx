import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { EXPIRED_MESSAGE } from '../../../1_application/auth/password_reset/account_messages';
import { PasswordResetController } from '../../../1_application/auth/password_reset/password_reset_controller';
import { locator } from '../../../platform/kit';
import { ActivitySpinner, prominentSpinnerColor } from '../../../platform/ui/activity_spinner';
import { passwordMessage } from '../auth_form/auth_form_validation';
import { AccountFormPage, PasswordField, SubmitButton } from '../auth_form/account_fields';

/** "/password_reset/:code", opened from the reset mail's link: a new password, or why the link no longer works. */
export const PasswordResetPage = observer(function PasswordResetPage({ code }: { code: string }) {
  const [controller] = useState(() => locator.find(PasswordResetController, code));
  const message = controller.showErrors ? passwordMessage(controller.password) : undefined;
  return (
    <AccountFormPage title="비밀번호 재설정">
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
          <SubmitButton label="비밀번호 변경" busy={controller.isSubmitting} onPress={() => void controller.submit()} />
        </form>
      )}
    </AccountFormPage>
  );
});
