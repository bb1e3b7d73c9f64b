import { nav, type Navigator } from '../../platform/kit';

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
 * Handles a tapped notification: when its data holds a text "path", logs "push_touched_with_path" with the whole
 * data map (not waited for; its failure is ignored) and pushes that location over the current screens. A location
 * that matches no route opens nothing.
 */
export function openedNotificationHandler(analytics: EventLogger, navigator: Pick<Navigator<unknown>, 'push'> = nav) {
  return (message: OpenedNotification): void => {
    const { data } = message;
    const path = data['path'];
    if (typeof path !== 'string') return;
    void Promise.resolve()
      .then(() => analytics.logEvent(pushTouchedEvent, data))
      .catch(() => undefined);
    void navigator.push(path);
  };
}
