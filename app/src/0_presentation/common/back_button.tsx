import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { nav } from '../../platform/kit';
import { usePageRoute } from '../../platform/ui/navigation';

/** The app bar's leading back button, shown when the page lies over another one; it pops the page. */
export function BackButton() {
  const route = usePageRoute();
  if (nav.pages.indexOf(route) <= 0) return null;
  return (
    <IonButtons slot="start">
      <IonButton fill="clear" aria-label="뒤로" onClick={() => nav.maybePop()}>
        <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}
