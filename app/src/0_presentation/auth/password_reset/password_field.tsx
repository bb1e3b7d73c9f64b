import { IonIcon, IonInput } from '@ionic/react';
import { lockClosedOutline } from 'ionicons/icons';

export interface PasswordFieldProps {
  readonly label: string;
  /** The validation message under the field; none while undefined. */
  readonly message: string | undefined;
  readonly autocomplete: 'current-password' | 'new-password';
  readonly onChange: (text: string) => void;
}

/** A hidden-text password field in the account forms' look. */
export function PasswordField({ label, message, autocomplete, onChange }: PasswordFieldProps) {
  return (
    <IonInput
      className={message === undefined ? 'qiro-auth-field' : 'qiro-auth-field ion-invalid ion-touched'}
      label={label}
      labelPlacement="floating"
      type="password"
      inputmode="text"
      autocorrect={false}
      autocapitalize="off"
      autocomplete={autocomplete}
      errorText={message}
      helperText={'\u00a0'}
      onIonInput={(event) => onChange(event.detail.value ?? '')}
    >
      <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
    </IonInput>
  );
}
