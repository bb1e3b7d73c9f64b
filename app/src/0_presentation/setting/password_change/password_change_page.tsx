import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { PasswordChangeController } from '../../../1_application/setting/password_change_controller';
import { locator } from '../../../platform/kit';
import { passwordMessage } from '../../auth/auth_form/auth_form_validation';
import { AccountFormPage, PasswordField, SubmitButton } from '../../auth/auth_form/account_fields';

/** "/settings/password": the current password and a new one, for an e-mail account. */
export const PasswordChangePage = observer(function PasswordChangePage() {
  const [controller] = useState(() => locator.find(PasswordChangeController));
  const currentMessage = controller.showErrors && controller.currentPassword === '' ? '현재 비밀번호를 입력해주세요' : undefined;
  const newMessage = controller.showErrors ? passwordMessage(controller.newPassword) : undefined;
  return (
    <AccountFormPage title="비밀번호 변경">
      <form className="qiro-auth-form" noValidate onSubmit={(event) => (event.preventDefault(), void controller.submit())}>
        <PasswordField label="현재 비밀번호" message={currentMessage} autocomplete="current-password" onChange={(text) => controller.currentChanged(text)} />
        <PasswordField label="새 비밀번호" message={newMessage} autocomplete="new-password" onChange={(text) => controller.newChanged(text)} />
        <SubmitButton label="비밀번호 변경" busy={controller.isSubmitting} onPress={() => void controller.submit()} />
      </form>
    </AccountFormPage>
  );
});
