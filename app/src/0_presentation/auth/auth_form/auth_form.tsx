import { IonButton } from '@ionic/react';
import { autorun } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { AuthFormController } from '../../../1_application/auth/auth_form/auth_form_controller';
import { locator, RoutePattern } from '../../../platform/kit';
import { useOpenOnce } from '../../../platform/ui/navigation';
import { ActivitySpinner, prominentSpinnerColor } from '../../../platform/ui/activity_spinner';
import { singlePress } from '../../../platform/ui/single_press';
import { EmailField, PasswordField } from './account_fields';
import { type AuthFormMessages, authFormMessages } from './auth_form_validation';
import './auth_form.css';

export interface AuthFormProps {
  /** True on the linking screen: one "회원가입" button that links the signed-in account. */
  readonly isLinking: boolean;
}

/**
 * E-mail and password fields with the submit buttons, over the one registered `AuthFormController`. The fields start
 * empty. They are validated while a submission runs; the messages found then stay until the next submission.
 */
export const AuthForm = observer(function AuthForm({ isLinking }: AuthFormProps) {
  const [controller] = useState(() => locator.find(AuthFormController));
  const [messages, setMessages] = useState<AuthFormMessages>({});
  const open = useOpenOnce();
  useEffect(
    () =>
      autorun(() => {
        if (controller.isSubmitting) setMessages(authFormMessages(controller.emailAddress, controller.password));
      }),
    [controller],
  );

  return (
    <form className="qiro-auth-form" noValidate onSubmit={(event) => event.preventDefault()}>
      <EmailField label="이메일 주소" message={messages.email} onChange={(text) => controller.emailChanged(text)} />
      <PasswordField
        label="비밀번호"
        message={messages.password}
        autocomplete={isLinking ? 'new-password' : 'current-password'}
        onChange={(text) => controller.passwordChanged(text)}
      />
      <div className="qiro-auth-form-buttons">
        {controller.isSubmitting ? (
          <ActivitySpinner radius={16} color={prominentSpinnerColor} />
        ) : (
          <>
            <IonButton onClick={singlePress(() => void (isLinking ? controller.linkWithEmail() : controller.signUp()))}>회원가입</IonButton>
            {!isLinking && <IonButton onClick={singlePress(() => void controller.signIn())}>로그인</IonButton>}
          </>
        )}
      </div>
      {!isLinking && !controller.isSubmitting && (
        <IonButton fill="clear" className="qiro-auth-forgot" onClick={() => void open(RoutePattern.passwordReset)}>
          비밀번호를 잊으셨나요?
        </IonButton>
      )}
    </form>
  );
});

