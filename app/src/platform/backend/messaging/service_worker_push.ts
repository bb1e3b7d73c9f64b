/// <reference lib="webworker" />
import { showPush } from './push_display';
import { isTakeRequest, OPENED, readPayload, textMap } from './push_messages';

/** How long the data of a tap waits for the window it opened to ask for it. */
const KEEP_MS = 2 * 60 * 1000;
const CACHE = 'qiro-push';

/** The data of the last tap that had to open a window, kept in the worker's cache so that a restart keeps it. */
function pendingStore(scope: ServiceWorkerGlobalScope) {
  const key = new URL('__qiro/push-opened', scope.registration.scope).href;
  let memory: { data: Record<string, string>; at: number } | undefined;
  return {
    async put(data: Record<string, string>): Promise<void> {
      memory = { data, at: Date.now() };
      if (scope.caches) await (await scope.caches.open(CACHE)).put(key, new Response(JSON.stringify(memory)));
    },
    async take(): Promise<Record<string, string> | null> {
      let kept = memory;
      memory = undefined;
      if (scope.caches) {
        const cache = await scope.caches.open(CACHE);
        const stored = await cache.match(key);
        await cache.delete(key);
        if (stored) kept = (await stored.json()) as typeof kept;
      }
      if (!kept || typeof kept.at !== 'number' || Date.now() - kept.at > KEEP_MS) return null;
      return textMap(kept.data);
    },
  };
}

function payloadOf(event: PushEvent): unknown {
  try {
    return event.data?.json();
  } catch {
    return undefined;
  }
}

/**
 * Shows every push as a notification; a tap focuses an open window of the app and posts it the notification's data,
 * or opens a window that gets the data when it asks (see `TAKE_OPENED`).
 */
export function installPushHandlers(scope: ServiceWorkerGlobalScope): void {
  const pending = pendingStore(scope);

  scope.addEventListener('push', (event) => {
    event.waitUntil(showPush(scope.registration, readPayload(payloadOf(event))));
  });

  scope.addEventListener('notificationclick', (event) => {
    event.notification.close();
    const data = textMap(event.notification.data);
    event.waitUntil(
      (async () => {
        const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
        const target = windows.find((w) => w.focused) ?? windows.find((w) => w.visibilityState === 'visible') ?? windows[0];
        if (target) {
          const focused = await target.focus().catch(() => target);
          focused.postMessage({ type: OPENED, data });
          return;
        }
        await pending.put(data);
        await scope.clients.openWindow(scope.registration.scope);
      })(),
    );
  });

  scope.addEventListener('message', (event) => {
    const source = event.source;
    if (!isTakeRequest(event.data) || !source || !('postMessage' in source)) return;
    event.waitUntil(
      pending.take().then((data) => {
        if (data) source.postMessage({ type: OPENED, data });
      }),
    );
  });
}
