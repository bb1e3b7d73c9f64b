import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { SENT_MESSAGE } from '../../../1_application/auth/password_reset/account_messages';
import { PasswordResetRequestController } from '../../../1_application/auth/password_reset/password_reset_request_controller';
import { locator } from '../../../platform/kit';
import { emailMessage } from '../auth_form/auth_form_validation';
import { AccountFormPage, EmailField, SubmitButton } from '../auth_form/account_fields';

/** "/password_reset": the address a reset mail goes to; afterwards the same sentence whatever the address. */
export const PasswordResetRequestPage = observer(function PasswordResetRequestPage() {
  const [controller] = useState(() => locator.find(PasswordResetRequestController));
  const message = controller.showErrors ? emailMessage(controller.emailAddress) : undefined;
  return (
    <AccountFormPage title="비밀번호 재설정">
      {controller.sent ? (
        <p className="qiro-auth-notice" role="status">
          {SENT_MESSAGE}
        </p>
      ) : (
        <form className="qiro-auth-form" noValidate onSubmit={(event) => (event.preventDefault(), void controller.send())}>
          <EmailField label="이메일" message={message} onChange={(text) => controller.emailChanged(text)} />
          <SubmitButton label="재설정 메일 보내기" busy={controller.isSubmitting} onPress={() => void controller.send()} />
        </form>
      )}
    </AccountFormPage>
  );
});
