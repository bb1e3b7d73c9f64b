import { createECDH, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { profile, record, startMessagingServer, type MessagingServer } from '@qiro/server/testing';
import { BackendConnection } from '../connection';
import type { OpenedMessage } from './messaging_client';
import type { BrowserSubscription, NotificationApi, PushEnvironment, PushSubscriber, WorkerContainer } from './push_environment';
import { OPENED, TAKE_OPENED } from './push_messages';
import { WebPushMessagingClient } from './web_push_messaging_client';

let server: MessagingServer;
beforeAll(async () => {
  server = await startMessagingServer();
  await server.commit('ann', [
    { op: 'set', path: 'profiles/ann', data: profile('ann') },
    { op: 'set', path: 'records/open', data: record('open', 'ann') },
    { op: 'set', path: 'records/closed', data: record('closed', 'ann', { isPublic: false }) },
  ]);
});
afterAll(() => server.close());

const never = new Promise<never>(() => undefined);
let endpoints = 0;

interface BrowserSetup {
  permission?: NotificationPermission;
  /** What the permission prompt answers; a function stands for a prompt that fails. */
  prompt?: NotificationPermission | (() => never);
  notifications?: boolean;
  serviceWorker?: boolean;
  pushManager?: boolean;
  ready?: boolean;
  /** A subscription the browser already holds, made for these server keys. */
  heldFor?: Uint8Array;
  subscribeFails?: boolean;
}

/** A browser whose Push API is played by the test: subscriptions get real P-256 keys and made-up endpoints. */
function fakeBrowser(setup: BrowserSetup = {}) {
  const seen = { subscribed: 0, unsubscribed: 0, posted: [] as unknown[], listeners: new Set<(event: { data: unknown }) => void>() };
  const subscription = (key: Uint8Array): BrowserSubscription => {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const json = { endpoint: `https://push.example.com/send/${++endpoints}`, expirationTime: null, keys: { p256dh: ecdh.getPublicKey('base64url'), auth: randomBytes(16).toString('base64url') } };
    return {
      options: { applicationServerKey: key.slice().buffer },
      toJSON: () => json,
      unsubscribe: async () => {
        seen.unsubscribed++;
        held = null;
        return true;
      },
    };
  };
  let held: BrowserSubscription | null = setup.heldFor ? subscription(setup.heldFor) : null;
  const pushManager: PushSubscriber = {
    getSubscription: async () => held,
    subscribe: async ({ applicationServerKey }) => {
      if (setup.subscribeFails) throw new Error('push service not reachable');
      seen.subscribed++;
      return (held = subscription(applicationServerKey));
    },
  };
  const worker = { postMessage: (message: unknown) => void seen.posted.push(message) };
  const container: WorkerContainer = {
    ready: setup.ready === false ? never : Promise.resolve({ active: worker, pushManager: setup.pushManager === false ? undefined : pushManager }),
    controller: worker,
    addEventListener: (_type, listener) => void seen.listeners.add(listener),
    removeEventListener: (_type, listener) => void seen.listeners.delete(listener),
  };
  const permission = setup.permission ?? 'granted';
  const prompt = setup.prompt ?? permission;
  const api: NotificationApi = { permission, requestPermission: async () => (typeof prompt === 'function' ? prompt() : prompt) };
  const environment: PushEnvironment = {
    Notification: setup.notifications === false ? undefined : api,
    navigator: setup.serviceWorker === false ? {} : { serviceWorker: container },
  };
  return { environment, seen, emit: (data: unknown) => seen.listeners.forEach((l) => l({ data })) };
}

interface ClientSetup {
  url?: string;
  tokenProvider?: () => Promise<string | null>;
  tokenTimeoutMs?: number;
}

function client(uid: string, environment: PushEnvironment, { url = server.url, tokenProvider, tokenTimeoutMs = 2000 }: ClientSetup = {}) {
  const connection = new BackendConnection(url);
  connection.setTokenProvider(() => `test:${uid}`);
  return new WebPushMessagingClient(connection, { environment, tokenProvider, tokenTimeoutMs });
}

describe('requestPermission', () => {
  it.each<[string, BrowserSetup, string]>([
    ['granted', { prompt: 'granted' }, 'authorized'],
    ['denied', { prompt: 'denied' }, 'denied'],
    ['left undecided', { prompt: 'default' }, 'notDetermined'],
    ['unavailable (no Notification API)', { notifications: false }, 'notDetermined'],
    ['failing to prompt, after an earlier refusal', { permission: 'denied', prompt: () => { throw new Error('needs a tap'); } }, 'denied'],
  ])('maps a prompt %s to its status', async (_case, setup, status) => {
    await expect(client('ann', fakeBrowser(setup).environment).requestPermission()).resolves.toEqual({ authorizationStatus: status });
  });

  it('takes the answer of a browser that reports it only through the callback', async () => {
    const environment: PushEnvironment = { Notification: { permission: 'default', requestPermission: (callback) => void callback?.('granted') } };
    await expect(client('ann', environment).requestPermission()).resolves.toEqual({ authorizationStatus: 'authorized' });
  });
});

describe('getToken', () => {
  it.each<[string, BrowserSetup, ClientSetup?]>([
    ['there is no Notification API', { notifications: false }],
    ['notifications are denied', { permission: 'denied' }],
    ['the user has not decided', { permission: 'default' }],
    ['there is no service worker', { serviceWorker: false }],
    ['there is no Push API', { pushManager: false }],
    ['the service worker never becomes ready', { ready: false }, { tokenTimeoutMs: 20 }],
    ['the push service cannot be reached', { subscribeFails: true }],
    ['our server cannot be reached', {}, { url: 'http://127.0.0.1:1' }],
  ])('gives null when %s', async (_case, setup, options) => {
    await expect(client('ann', fakeBrowser(setup).environment, options).getToken()).resolves.toBeNull();
  });

  it('registers the browser\'s subscription once and gives the same token again', async () => {
    const browser = fakeBrowser();
    const messaging = client('ben', browser.environment);
    const token = await messaging.getToken();
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(server.messaging.ownsDeviceToken('ben', token!)).toBe(true);
    await expect(messaging.getToken()).resolves.toBe(token);
    expect(browser.seen.subscribed).toBe(1);
  });

  it('replaces a subscription made for other server keys', async () => {
    const browser = fakeBrowser({ heldFor: createECDH('prime256v1').generateKeys() });
    const token = await client('ben', browser.environment).getToken();
    expect(token).not.toBeNull();
    expect(browser.seen).toMatchObject({ unsubscribed: 1, subscribed: 1 });
  });
});

describe('subscribeToTopic', () => {
  it('joins readable topics and fails with the server\'s refusal for others', async () => {
    const messaging = client('cho', fakeBrowser().environment);
    await expect(messaging.subscribeToTopic('record-open')).resolves.toBeUndefined();
    await expect(messaging.subscribeToTopic('record-closed')).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(messaging.subscribeToTopic('feed')).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('does nothing where the browser has no token', async () => {
    const messaging = client('cho', fakeBrowser({ permission: 'denied' }).environment, { url: 'http://127.0.0.1:1' });
    await expect(messaging.subscribeToTopic('record-open')).resolves.toBeUndefined();
  });

  it('registers again when the server no longer gives the token to this user', async () => {
    const browser = fakeBrowser();
    const messaging = client('dan', browser.environment);
    const token = await messaging.getToken();
    const held = await (await browser.environment.navigator!.serviceWorker!.ready).pushManager!.getSubscription();
    await server.register('eun', held!.toJSON());
    expect(server.messaging.ownsDeviceToken('dan', token!)).toBe(false);
    await messaging.subscribeToTopic('record-open');
    expect(server.messaging.ownsDeviceToken('dan', token!)).toBe(true);
  });

  it('uses the token of a fixed provider', async () => {
    const token = await server.register('fay', { endpoint: 'https://push.example.com/fixed', keys: fakeKeys() });
    const messaging = client('fay', {}, { tokenProvider: async () => token });
    await expect(messaging.getToken()).resolves.toBe(token);
    await expect(messaging.subscribeToTopic('record-open')).resolves.toBeUndefined();
    await expect(client('gil', {}, { tokenProvider: async () => token }).subscribeToTopic('record-open')).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

function fakeKeys() {
  const ecdh = createECDH('prime256v1');
  return { p256dh: ecdh.generateKeys('base64url'), auth: randomBytes(16).toString('base64url') };
}

describe('onMessageOpenedApp', () => {
  it('hands over the text data of taps reported by the service worker, asks for a pending one, and stops when told', async () => {
    const browser = fakeBrowser();
    const opened: OpenedMessage[] = [];
    const stop = client('ann', browser.environment).onMessageOpenedApp((message) => opened.push(message));
    await Promise.resolve();
    expect(browser.seen.posted).toEqual([{ type: TAKE_OPENED }]);
    browser.emit({ type: OPENED, data: { path: '/qiro/r1', count: 3 } });
    browser.emit({ type: 'something-else', data: { path: '/home' } });
    browser.emit('noise');
    stop();
    browser.emit({ type: OPENED, data: { path: '/qiro/r2' } });
    expect(opened).toEqual([{ data: { path: '/qiro/r1' } }]);
  });
});
