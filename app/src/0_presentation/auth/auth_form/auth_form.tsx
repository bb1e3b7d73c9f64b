import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { lockClosedOutline, mailOutline } from 'ionicons/icons';
import { autorun } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { AuthFormController } from '../../../1_application/auth/auth_form/auth_form_controller';
import { locator, RoutePattern } from '../../../platform/kit';
import { useOpenOnce } from '../../../platform/ui/navigation';
import { ActivitySpinner, prominentSpinnerColor } from '../../../platform/ui/activity_spinner';
import { singlePress } from '../../../platform/ui/single_press';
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
      <IonInput
        className={fieldClass(messages.email)}
        label="이메일 주소"
        labelPlacement="floating"
        type="email"
        inputmode="email"
        autocorrect={false}
        autocapitalize="off"
        autocomplete="email"
        errorText={messages.email}
        helperText={reservedLine}
        onIonInput={(event) => controller.emailChanged(event.detail.value ?? '')}
      >
        <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
      </IonInput>
      <IonInput
        className={fieldClass(messages.password)}
        label="비밀번호"
        labelPlacement="floating"
        type="password"
        inputmode="text"
        autocorrect={false}
        autocapitalize="off"
        autocomplete={isLinking ? 'new-password' : 'current-password'}
        errorText={messages.password}
        helperText={reservedLine}
        onIonInput={(event) => controller.passwordChanged(event.detail.value ?? '')}
      >
        <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
      </IonInput>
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

/** An empty helper line, so that the line a validation message takes is there before it appears. */
const reservedLine = '\u00a0';

const fieldClass = (message: string | undefined): string =>
  message === undefined ? 'qiro-auth-field' : 'qiro-auth-field ion-invalid ion-touched';
