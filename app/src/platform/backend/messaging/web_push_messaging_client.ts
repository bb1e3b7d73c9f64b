import { ROUTES, type BodyOf } from '@qiro/protocol/routes';
import { BackendError } from '../backend_error';
import type { BackendConnection } from '../connection';
import type { AuthorizationStatus, MessagingClient, OpenedMessage } from './messaging_client';
import { browserEnvironment, type BrowserSubscription, type PushEnvironment } from './push_environment';
import { openedData, TAKE_OPENED } from './push_messages';

export interface WebPushMessagingOptions {
  /** The browser objects to use; this browser's own by default. */
  environment?: PushEnvironment;
  /** Gives the device token in place of a browser subscription (for tests that have no push service). */
  tokenProvider?: () => Promise<string | null>;
  /** How long `getToken` may take before it gives up with null. */
  tokenTimeoutMs?: number;
  /** Where switching notifications off is remembered; the browser's local storage by default. */
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  /** This device's time zone; the browser's own by default. */
  timeZone?: () => string | undefined;
}

const STOPPED_KEY = 'qiro.notifications.off';

function browserStorage(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function browserTimeZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    return undefined;
  }
}

const STATUS: Record<NotificationPermission, AuthorizationStatus> = { granted: 'authorized', denied: 'denied', default: 'notDetermined' };

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  return Uint8Array.from(atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4)), (c) => c.charCodeAt(0));
}

function sameKey(held: ArrayBuffer | null | undefined, key: Uint8Array): boolean {
  if (!held) return false;
  const bytes = new Uint8Array(held);
  return bytes.length === key.length && bytes.every((b, i) => b === key[i]);
}

function withTimeout<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<T>((resolve) => (timer = setTimeout(() => resolve(fallback), ms)));
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Push messaging over our server and the browser's Push API: the device token is the server's id for this browser's
 * push subscription; taps on notifications come from the service worker.
 */
export class WebPushMessagingClient implements MessagingClient {
  private readonly environment: () => PushEnvironment;
  private readonly tokenTimeoutMs: number;
  /** The token registered under a session, so that topic subscriptions need no new registration. */
  private held: { session: string | null; token: Promise<string | null> } | undefined;

  constructor(
    private readonly connection: BackendConnection,
    private readonly options: WebPushMessagingOptions = {},
  ) {
    this.environment = () => options.environment ?? browserEnvironment();
    this.tokenTimeoutMs = options.tokenTimeoutMs ?? 4000;
  }

  /** Asks to show notifications; "notDetermined" where the browser has none or the user has not decided. */
  async requestPermission(): Promise<{ authorizationStatus: AuthorizationStatus }> {
    const api = this.environment().Notification;
    if (!api) return { authorizationStatus: 'notDetermined' };
    let permission: NotificationPermission;
    try {
      permission = await new Promise<NotificationPermission>((resolve, reject) => api.requestPermission(resolve)?.then(resolve, reject));
    } catch {
      // some browsers refuse to ask outside a tap: the standing decision is the answer
      permission = api.permission;
    }
    return { authorizationStatus: STATUS[permission] ?? 'notDetermined' };
  }

  permissionStatus(): AuthorizationStatus {
    const permission = this.environment().Notification?.permission;
    return permission === undefined ? 'notDetermined' : (STATUS[permission] ?? 'notDetermined');
  }

  get stopped(): boolean {
    return this.storage()?.getItem(STOPPED_KEY) === '1';
  }

  resume(): void {
    this.storage()?.removeItem(STOPPED_KEY);
  }

  async stop(): Promise<void> {
    this.storage()?.setItem(STOPPED_KEY, '1');
    await this.forget();
    const registration = await this.registration();
    const subscription = await registration?.pushManager?.getSubscription().catch(() => null);
    await subscription?.unsubscribe().catch(() => false);
  }

  async forget(): Promise<void> {
    const held = this.held;
    this.held = undefined;
    const token = held && held.session === this.connection.currentToken() ? await held.token : null;
    if (token === null) return;
    try {
      await this.connection.call(ROUTES.forgetDevice, { token });
    } catch {
      // unreachable: the push service refuses the subscription once it ends, and the server then drops it
    }
  }

  private storage(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null {
    return this.options.storage === undefined ? browserStorage() : this.options.storage;
  }

  private async registration() {
    const container = this.environment().navigator?.serviceWorker;
    if (!container) return null;
    return withTimeout(container.ready, this.tokenTimeoutMs, null);
  }

  /** Registers this browser's push subscription under the signed-in user; null whenever that cannot be done in time. */
  getToken(): Promise<string | null> {
    const session = this.connection.currentToken();
    const token = this.fetchToken();
    this.held = { session, token };
    void token.then((value) => {
      if (value === null && this.held?.token === token) this.held = undefined;
    });
    return token;
  }

  /** Joins a topic; does nothing where this browser has no token. Fails with the server's `BackendError`. */
  async subscribeToTopic(topic: string): Promise<void> {
    const token = await this.currentDeviceToken();
    if (token === null) return;
    try {
      await this.join(token, topic);
    } catch (error) {
      // the token may have been dropped as gone, or this browser registered by another user since: register again once
      if (!(error instanceof BackendError) || error.code !== 'permission-denied') throw error;
      this.held = undefined;
      const fresh = await this.currentDeviceToken();
      if (fresh === null) throw error;
      await this.join(fresh, topic);
    }
  }

  onMessageOpenedApp(listener: (message: OpenedMessage) => void): () => void {
    const container = this.environment().navigator?.serviceWorker;
    if (!container) return () => undefined;
    const onMessage = (event: { data: unknown }): void => {
      const data = openedData(event.data);
      if (data) listener({ data });
    };
    container.addEventListener('message', onMessage);
    container.startMessages?.();
    // a window that a tap opened asks for the data of that tap
    void container.ready.then(
      (registration) => (container.controller ?? registration.active)?.postMessage({ type: TAKE_OPENED }),
      () => undefined,
    );
    return () => container.removeEventListener('message', onMessage);
  }

  private currentDeviceToken(): Promise<string | null> {
    const session = this.connection.currentToken();
    if (this.held && this.held.session === session) return this.held.token;
    return this.getToken();
  }

  private async join(token: string, topic: string): Promise<void> {
    await this.connection.call(ROUTES.subscribe, { token, topic });
  }

  private async fetchToken(): Promise<string | null> {
    try {
      const work = this.options.tokenProvider ? this.options.tokenProvider() : this.register();
      return await withTimeout(work, this.tokenTimeoutMs, null);
    } catch {
      return null;
    }
  }

  private async register(): Promise<string | null> {
    const { Notification: api, navigator } = this.environment();
    const container = navigator?.serviceWorker;
    if (api?.permission !== 'granted' || !container || this.stopped) return null;
    const pushManager = (await container.ready).pushManager;
    if (!pushManager) return null;
    const { publicKey } = await this.connection.call(ROUTES.vapidKey, undefined);
    const key = keyBytes(publicKey);
    let subscription: BrowserSubscription | null = await pushManager.getSubscription();
    if (subscription && !sameKey(subscription.options?.applicationServerKey, key)) {
      // made for other server keys: the push service would refuse our messages to it
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    const timeZone = (this.options.timeZone ?? browserTimeZone)();
    const json = subscription.toJSON() as BodyOf<typeof ROUTES.registerDevice>['subscription'];
    const answer = await this.connection.call(ROUTES.registerDevice, timeZone === undefined ? { subscription: json } : { subscription: json, timeZone });
    return answer.token;
  }
}
