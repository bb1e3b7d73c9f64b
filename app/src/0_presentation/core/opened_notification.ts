import { type PendingOpening, pendingPath } from '../../platform/kit';

/** The analytics client, as far as the handler uses it. */
export interface EventLogger {
  logEvent(name: string, params: Readonly<Record<string, unknown>>): unknown;
}

/** A notification the user tapped. */
export interface OpenedNotification {
  readonly data: Readonly<Record<string, unknown>>;
}

export const pushTouchedEvent = 'push_touched_with_path';

/**
 * Handles a tapped notification: when its data holds a text "path" naming a route, that location waits for start
 * routing to settle on "/home" (at once when it has) and is then pushed over the current screens, logging
 * "push_touched_with_path" with the whole data map (not waited for; its failure is ignored). A location that matches
 * no route opens nothing and logs nothing.
 */
export function openedNotificationHandler(analytics: EventLogger, pending: { offer(opening: PendingOpening): boolean } = pendingPath) {
  return (message: OpenedNotification): void => {
    const { data } = message;
    const path = data['path'];
    if (typeof path !== 'string') return;
    pending.offer({
      location: path,
      onOpen: () =>
        void Promise.resolve()
          .then(() => analytics.logEvent(pushTouchedEvent, data))
          .catch(() => undefined),
    });
  };
}
