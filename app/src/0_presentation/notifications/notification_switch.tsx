import './notifications.css';
import { observer } from 'mobx-react-lite';
import { useEffect, useId, useState } from 'react';
import { notificationPermission } from '../../1_application/notifications/notification_permission_controller';
import { ActivitySpinner } from '../../platform/ui/activity_spinner';
import { notificationTexts, stateHint } from './notification_texts';

/** The settings row "알림 받기": a switch showing whether this device receives notifications, and why it cannot. */
export const NotificationSwitch = observer(function NotificationSwitch() {
  const [controller] = useState(notificationPermission);
  const id = useId();
  useEffect(() => controller.refresh(), [controller]);
  const { state, busy } = controller;
  const hint = stateHint(state);
  const switchable = state === 'default' || state === 'granted' || state === 'off';
  return (
    <div className="qiro-notification-row">
      <label className="qiro-notification-row-line" htmlFor={id}>
        <span className="qiro-body1">{notificationTexts.enable}</span>
        {busy && <ActivitySpinner radius={8} />}
        <input
          id={id}
          type="checkbox"
          role="switch"
          className="qiro-switch"
          checked={state === 'granted'}
          disabled={!switchable || busy}
          onChange={(event) => void controller.setEnabled(event.target.checked)}
        />
      </label>
      {hint !== undefined && <p className="qiro-caption qiro-notification-text">{hint}</p>}
    </div>
  );
});
