import { IonButton, IonContent, IonHeader, IonIcon, IonInput, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { lockClosedOutline, mailOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { ActivitySpinner, prominentSpinnerColor } from '../../../platform/ui/activity_spinner';
import { singlePress } from '../../../platform/ui/single_press';
import { BackButton } from '../../common/back_button';
import './auth_form.css';
import './auth_form_page.css';

export interface AccountFieldProps {
  readonly label: string;
  /** The validation message under the field; none while undefined. */
  readonly message: string | undefined;
  readonly onChange: (text: string) => void;
}

/** An e-mail field in the account forms' look. */
export function EmailField({ label, message, onChange }: AccountFieldProps) {
  return (
    <IonInput
      className={fieldClass(message)}
      label={label}
      labelPlacement="floating"
      type="email"
      inputmode="email"
      autocorrect={false}
      autocapitalize="off"
      autocomplete="email"
      errorText={message}
      helperText={reservedLine}
      onIonInput={(event) => onChange(event.detail.value ?? '')}
    >
      <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
    </IonInput>
  );
}

/** A hidden-text password field in the account forms' look. */
export function PasswordField({ label, message, onChange, autocomplete }: AccountFieldProps & { readonly autocomplete: 'current-password' | 'new-password' }) {
  return (
    <IonInput
      className={fieldClass(message)}
      label={label}
      labelPlacement="floating"
      type="password"
      inputmode="text"
      autocorrect={false}
      autocapitalize="off"
      autocomplete={autocomplete}
      errorText={message}
      helperText={reservedLine}
      onIonInput={(event) => onChange(event.detail.value ?? '')}
    >
      <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
    </IonInput>
  );
}

/** A form's one button, or the spinner in its place while its request runs; a double tap presses it once. */
export function SubmitButton({ label, busy, onPress }: { readonly label: string; readonly busy: boolean; readonly onPress: () => void }) {
  return (
    <div className="qiro-auth-form-buttons">
      {busy ? <ActivitySpinner radius={16} color={prominentSpinnerColor} /> : <IonButton onClick={singlePress(onPress)}>{label}</IonButton>}
    </div>
  );
}

/** A page of the account forms: back button and title above, the content a little above the middle. */
export function AccountFormPage({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="qiro-auth-page qiro-auth-page-raised">{children}</div>
      </IonContent>
    </IonPage>
  );
}

/** An empty helper line, so that the line a validation message takes is there before it appears. */
const reservedLine = '\u00a0';

const fieldClass = (message: string | undefined): string => (message === undefined ? 'qiro-auth-field' : 'qiro-auth-field ion-invalid ion-touched');
