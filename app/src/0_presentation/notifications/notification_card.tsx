import './notifications.css';
import { IonButton } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { notificationPermission } from '../../1_application/notifications/notification_permission_controller';
import { ActivitySpinner } from '../../platform/ui/activity_spinner';
import { notificationTexts, stateHint } from './notification_texts';

/**
 * The home screen's card that asks for notifications from a tap: "알림 받기" while undecided, how to allow them
 * again once refused, and on an iPhone outside the home-screen app how to add QIRO there first. "다음에" hides it for
 * a week.
 */
export const NotificationCard = observer(function NotificationCard() {
  const [controller] = useState(notificationPermission);
  useEffect(() => controller.refresh(), [controller]);
  if (!controller.cardVisible) return null;
  const { state, busy } = controller;
  const hint = stateHint(state);
  return (
    <section className="qiro-notification-card" aria-label={notificationTexts.enable}>
      <p className="qiro-subtitle1">{notificationTexts.cardTitle}</p>
      <p className="qiro-body2 qiro-notification-text">{hint ?? notificationTexts.cardBody}</p>
      <div className="qiro-notification-actions">
        <IonButton fill="clear" size="small" onClick={() => controller.dismiss()}>
          {notificationTexts.later}
        </IonButton>
        {state === 'default' && (
          <IonButton size="small" disabled={busy} onClick={() => void controller.enable()}>
            {busy ? <ActivitySpinner radius={8} /> : notificationTexts.enable}
          </IonButton>
        )}
      </div>
    </section>
  );
});
