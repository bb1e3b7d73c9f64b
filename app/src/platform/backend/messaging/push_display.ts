/// <reference lib="webworker" />
import { conforms } from '@qiro/protocol/conforms';
import { ROUTES, VapidKeyAnswer } from '@qiro/protocol/routes';
import { type PushPayload, textMap } from './push_messages';

/** The app's icon and the badge (a shape the system draws in its own colour), beside the worker's scope. */
const ICON = 'icons/icon-192-maskable.png';
const BADGE = 'icons/badge-96.png';
const COUNT = 'count';

/** What the worker needs of its registration to show a push. */
export interface ShowingRegistration {
  readonly scope: string;
  showNotification(title: string, options: NotificationOptions): Promise<void>;
  getNotifications?(filter?: GetNotificationOptions): Promise<readonly { data?: unknown }[]>;
}

/**
 * Shows a push as a notification with the app's icon and badge. A push with a tag replaces the notification shown
 * under it; comments count up ("댓글 3개 · …") until the user opens or dismisses the notification.
 */
export async function showPush(registration: ShowingRegistration, payload: PushPayload): Promise<void> {
  const { title, body, data, tag, kind } = payload;
  const options: NotificationOptions & { renotify?: boolean } = {
    body,
    data,
    icon: new URL(ICON, registration.scope).href,
    badge: new URL(BADGE, registration.scope).href,
    lang: 'ko',
  };
  if (tag !== undefined) {
    options.tag = tag;
    // the replacing notification sounds and shows again, as a new one would
    options.renotify = true;
    if (kind === 'comment') {
      const shown = (await registration.getNotifications?.({ tag }).catch(() => [])) ?? [];
      const count = shown.reduce((most, n) => Math.max(most, Number(textMap(n.data)[COUNT] ?? 0) || 0), 0) + 1;
      options.data = { ...data, [COUNT]: String(count) };
      if (count > 1) options.body = `댓글 ${count}개 · ${body}`;
    }
  }
  await registration.showNotification(title, options);
}

/** What the worker needs to follow a renewed subscription. */
export interface RenewingScope {
  readonly registration: { readonly pushManager: Pick<PushManager, 'subscribe' | 'getSubscription'> };
  readonly caches?: Pick<CacheStorage, 'open'>;
  fetch(input: string, init?: RequestInit): Promise<Response>;
}

const CACHE = 'qiro-push';
const ENDPOINT_KEY = '/__qiro/push-endpoint';

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  return Uint8Array.from(atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4)), (c) => c.charCodeAt(0));
}

/** Keeps the endpoint of the worker's subscription, the name a renewal gives the server for the device it replaces. */
export async function rememberEndpoint(scope: RenewingScope): Promise<void> {
  const subscription = await scope.registration.pushManager.getSubscription().catch(() => null);
  if (!subscription || !scope.caches) return;
  await (await scope.caches.open(CACHE)).put(ENDPOINT_KEY, new Response(subscription.endpoint));
}

async function knownEndpoint(scope: RenewingScope): Promise<string | undefined> {
  if (!scope.caches) return undefined;
  const stored = await (await scope.caches.open(CACHE)).match(ENDPOINT_KEY);
  return stored ? await stored.text() : undefined;
}

/**
 * Follows a subscription the browser renewed or dropped (`pushsubscriptionchange`): subscribes again with the
 * server's key where the browser gave no new subscription, and registers the new endpoint in place of the old one, so
 * that the device keeps its owner and topics. True when the server took it.
 */
export async function renewSubscription(
  scope: RenewingScope,
  event: { oldSubscription?: PushSubscription | null; newSubscription?: PushSubscription | null },
): Promise<boolean> {
  const old = event.oldSubscription?.endpoint ?? (await knownEndpoint(scope));
  if (!old) return false;
  let fresh = event.newSubscription ?? null;
  if (!fresh) {
    const answer: unknown = await (await scope.fetch(ROUTES.vapidKey.path)).json();
    if (!conforms(VapidKeyAnswer, answer)) return false;
    fresh = await scope.registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(answer.publicKey) });
  }
  const renewed = await scope.fetch(ROUTES.renewSubscription.path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ endpoint: old, subscription: fresh.toJSON() }),
  });
  if (!renewed.ok) return false;
  await rememberEndpoint(scope);
  return true;
}

/** Installs the renewal: on `pushsubscriptionchange`, and the endpoint kept as each push arrives. */
export function installPushRenewal(scope: ServiceWorkerGlobalScope): void {
  const renewing = scope as unknown as RenewingScope;
  scope.addEventListener('pushsubscriptionchange', (event) => {
    const change = event as ExtendableEvent & { oldSubscription?: PushSubscription | null; newSubscription?: PushSubscription | null };
    change.waitUntil(renewSubscription(renewing, change).catch(() => false));
  });
  scope.addEventListener('push', (event) => event.waitUntil(rememberEndpoint(renewing).catch(() => undefined)));
  scope.addEventListener('activate', (event) => event.waitUntil(rememberEndpoint(renewing).catch(() => undefined)));
}
