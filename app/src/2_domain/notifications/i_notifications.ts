/**
 * Where this device stands on notifications:
 * - "unsupported": the browser cannot receive push at all;
 * - "installFirst": an iPhone or iPad browser outside the home-screen app, where push only works once QIRO is added
 *   to the home screen;
 * - "default": the user has not decided yet, so a tap may ask;
 * - "granted": notifications are allowed and this device receives them;
 * - "off": allowed by the browser, but switched off in the app's settings;
 * - "denied": refused; only the browser's own settings can allow them again.
 */
export type NotificationState = 'unsupported' | 'installFirst' | 'default' | 'granted' | 'off' | 'denied';

/** Notification permission and this device's push registration. Also the service locator's key. */
export abstract class INotifications {
  /** The state now, without asking anything. */
  abstract state(): NotificationState;

  /** Whether this browser shows its permission question without a tap (the others ignore or refuse such a request). */
  abstract asksWithoutGesture(): boolean;

  /** Asks the user (call it from a tap) and, once allowed, registers this device; the state afterwards. */
  abstract enable(): Promise<NotificationState>;

  /** Stops notifications on this device: its push subscription ends and the server forgets it. */
  abstract disable(): Promise<NotificationState>;

  /** Before a sign-out: the server forgets this device, so that nothing of the account reaches it any more. */
  abstract forgetDevice(): Promise<void>;

  /** Tells `listener` each time a tap has allowed notifications; answers the unsubscribe. */
  abstract onEnabled(listener: () => void): () => void;
}
