import { afterEach, describe, expect, it, vi } from 'vitest';
import { OPENED, TAKE_OPENED } from './push_messages';
import { installPushHandlers } from './service_worker_push';

type Handler = (event: Record<string, unknown>) => void;

interface FakeWindow {
  focused: boolean;
  visibilityState: 'visible' | 'hidden';
  received: unknown[];
  focus(): Promise<FakeWindow>;
  postMessage(message: unknown): void;
}

const fakeWindow = (focused: boolean, visibilityState: 'visible' | 'hidden' = 'hidden'): FakeWindow => {
  const w: FakeWindow = {
    focused,
    visibilityState,
    received: [],
    focus: async () => {
      w.focused = true;
      return w;
    },
    postMessage: (message) => void w.received.push(message),
  };
  return w;
};

/** Cache Storage that outlives a worker: every worker made over it shares it. */
function fakeCaches() {
  const entries = new Map<string, string>();
  const cache = {
    put: async (key: string, response: Response) => void entries.set(key, await response.text()),
    match: async (key: string) => (entries.has(key) ? new Response(entries.get(key)) : undefined),
    delete: async (key: string) => entries.delete(key),
  };
  return { open: async () => cache };
}

/** A service worker scope played by the test; `fire` dispatches an event and waits for what it asked to wait for. */
function fakeWorker(windows: FakeWindow[] = [], caches?: ReturnType<typeof fakeCaches>) {
  const handlers = new Map<string, Handler>();
  const shown: { title: string; options: unknown }[] = [];
  const opened: string[] = [];
  const scope = {
    registration: { scope: 'https://qiro.example/', showNotification: async (title: string, options: unknown) => void shown.push({ title, options }) },
    clients: {
      matchAll: async () => windows,
      openWindow: async (url: string) => void opened.push(url),
    },
    caches,
    addEventListener: (type: string, handler: Handler) => void handlers.set(type, handler),
  };
  installPushHandlers(scope as unknown as ServiceWorkerGlobalScope);
  const fire = async (type: string, event: Record<string, unknown>): Promise<void> => {
    const waits: Promise<unknown>[] = [];
    handlers.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => void waits.push(p) });
    await Promise.all(waits);
  };
  const push = (payload: unknown) => fire('push', { data: { json: () => (typeof payload === 'string' ? JSON.parse(payload) : payload) } });
  const tap = (data: unknown) => {
    const notification = { data, closed: false, close: () => (notification.closed = true) };
    return fire('notificationclick', { notification }).then(() => notification);
  };
  const ask = (source: FakeWindow) => fire('message', { data: { type: TAKE_OPENED }, source });
  return { shown, opened, push, tap, ask };
}

afterEach(() => vi.restoreAllMocks());

const look = { icon: 'https://qiro.example/icons/icon-192-maskable.png', badge: 'https://qiro.example/icons/badge-96.png', lang: 'ko' };

describe('a push', () => {
  it.each([
    ['as the server sends it', { title: '새 댓글', body: '벤: 아멘', data: { path: '/qiro/r1' } }, { title: '새 댓글', options: { ...look, body: '벤: 아멘', data: { path: '/qiro/r1' } } }],
    ['with entries that are no text', { title: '모임', body: 7, data: { path: '/qiro/r2', n: 1 } }, { title: '모임', options: { ...look, body: '', data: { path: '/qiro/r2' } } }],
    ['that is no JSON', '{broken', { title: 'QIRO', options: { ...look, body: '', data: {} } }],
  ])('is shown %s', async (_case, payload, expected) => {
    const worker = fakeWorker();
    await worker.push(payload);
    expect(worker.shown).toEqual([expected]);
  });
});

describe('a tap on a notification', () => {
  it('closes it, focuses a visible window of the app and posts it the data', async () => {
    const hidden = fakeWindow(false);
    const visible = fakeWindow(false, 'visible');
    const worker = fakeWorker([hidden, visible]);
    const notification = await worker.tap({ path: '/qiro/r1' });
    expect(notification.closed).toBe(true);
    expect(visible).toMatchObject({ focused: true, received: [{ type: OPENED, data: { path: '/qiro/r1' } }] });
    expect(hidden.received).toEqual([]);
    expect(worker.opened).toEqual([]);
  });

  it.each([
    ['in the worker', undefined],
    ['across a restart of the worker', fakeCaches()],
  ])('with no window open, opens one and keeps the data %s until that window asks, once', async (_case, caches) => {
    const worker = fakeWorker([], caches);
    await worker.tap({ path: '/qiro/r9' });
    expect(worker.opened).toEqual(['https://qiro.example/']);
    const asking = caches ? fakeWorker([], caches) : worker;
    const page = fakeWindow(true);
    await asking.ask(page);
    await asking.ask(page);
    expect(page.received).toEqual([{ type: OPENED, data: { path: '/qiro/r9' } }]);
  });

  it('hands nothing to a window that asks long after the tap', async () => {
    const caches = fakeCaches();
    const worker = fakeWorker([], caches);
    const now = Date.now();
    await worker.tap({ path: '/qiro/old' });
    vi.spyOn(Date, 'now').mockReturnValue(now + 10 * 60 * 1000);
    const page = fakeWindow(true);
    await worker.ask(page);
    expect(page.received).toEqual([]);
  });
});
