import { describe, expect, it } from 'vitest';
import { renewSubscription, showPush, type RenewingScope, type ShowingRegistration } from './push_display';

/** A registration whose notification tray is a list: a notification replaces the one of its tag, as browsers do. */
function tray() {
  const shown: { title: string; options: NotificationOptions }[] = [];
  const registration: ShowingRegistration = {
    scope: 'https://qiro.example/',
    showNotification: async (title, options) => {
      const at = shown.findIndex((n) => options.tag !== undefined && n.options.tag === options.tag);
      if (at >= 0) shown.splice(at, 1);
      shown.push({ title, options });
    },
    getNotifications: async (filter) => shown.filter((n) => filter?.tag === undefined || n.options.tag === filter.tag).map((n) => ({ data: n.options.data })),
  };
  return { shown, registration };
}

const comment = (recordId: string, body: string) => ({ title: '내 QIRO에 새 댓글', body, tag: `record-${recordId}`, kind: 'comment', data: { path: `/qiro/${recordId}` } });

describe('a shown push', () => {
  it('carries the app\'s icon and badge; comments on one record replace each other and count up, other records stay', async () => {
    const { shown, registration } = tray();
    await showPush(registration, comment('r1', '벤: 아멘'));
    await showPush(registration, comment('r2', '조: 좋아요'));
    await showPush(registration, comment('r1', '단: 감사합니다'));
    await showPush(registration, comment('r1', '벤: 저도요'));
    expect(shown.map((n) => [n.options.tag, n.options.body, n.options.data])).toEqual([
      ['record-r2', '조: 좋아요', { path: '/qiro/r2', count: '1' }],
      ['record-r1', '댓글 3개 · 벤: 저도요', { path: '/qiro/r1', count: '3' }],
    ]);
    expect(shown[1]!.options).toMatchObject({ icon: 'https://qiro.example/icons/icon-192-maskable.png', badge: 'https://qiro.example/icons/badge-96.png', renotify: true });
  });

  it('of a new record or a reminder replaces its tag\'s notification without counting', async () => {
    const { shown, registration } = tray();
    await showPush(registration, { title: '목요 모임', body: '안나님이 새 QIRO를 나눴습니다', tag: 'record-r1', kind: 'record', data: { path: '/qiro/r1' } });
    await showPush(registration, comment('r1', '벤: 아멘'));
    await showPush(registration, { title: '오늘의 순종', body: '전화하기', tag: 'tasks', kind: 'reminder', data: { path: '/tasks' } });
    await showPush(registration, { title: '오늘의 순종', body: '감사 편지', tag: 'tasks', kind: 'reminder', data: { path: '/tasks' } });
    expect(shown.map((n) => n.options.body)).toEqual(['벤: 아멘', '감사 편지']);
  });
});

/** A worker scope for renewals: a push manager that hands out new endpoints, a cache and a server that records posts. */
function renewingScope(known?: string) {
  const posted: { url: string; body: unknown }[] = [];
  const entries = new Map<string, string>(known ? [['/__qiro/push-endpoint', known]] : []);
  let current: PushSubscription | null = null;
  const subscribed: unknown[] = [];
  const subscription = (endpoint: string) => ({ endpoint, toJSON: () => ({ endpoint, keys: { p256dh: 'p', auth: 'a' } }) }) as unknown as PushSubscription;
  const scope: RenewingScope = {
    registration: {
      pushManager: {
        getSubscription: async () => current,
        subscribe: async (options) => {
          subscribed.push(options);
          return (current = subscription('https://push.example/new'));
        },
      },
    },
    caches: {
      open: async () =>
        ({
          put: async (key: string, response: Response) => void entries.set(key, await response.text()),
          match: async (key: string) => (entries.has(key) ? new Response(entries.get(key)) : undefined),
        }) as unknown as Cache,
    },
    fetch: async (url, init) => {
      if (url === '/v1/messaging/vapid-key') return Response.json({ publicKey: 'BAAA' });
      posted.push({ url, body: JSON.parse(String(init?.body)) });
      return Response.json({});
    },
  };
  return { scope, posted, subscribed, entries, subscription };
}

describe('a renewed subscription', () => {
  it('given by the browser is registered in place of the old endpoint', async () => {
    const { scope, posted, subscription } = renewingScope();
    const ok = await renewSubscription(scope, { oldSubscription: subscription('https://push.example/old'), newSubscription: subscription('https://push.example/fresh') });
    expect(ok).toBe(true);
    expect(posted).toEqual([
      { url: '/v1/messaging/renew', body: { endpoint: 'https://push.example/old', subscription: { endpoint: 'https://push.example/fresh', keys: { p256dh: 'p', auth: 'a' } } } },
    ]);
  });

  it('that the browser did not make is subscribed again with the server\'s key, named by the endpoint last seen', async () => {
    const { scope, posted, subscribed, entries } = renewingScope('https://push.example/old');
    expect(await renewSubscription(scope, {})).toBe(true);
    expect(subscribed).toEqual([{ userVisibleOnly: true, applicationServerKey: new Uint8Array([4, 0, 0]) }]);
    expect(posted.map((p) => p.body)).toEqual([{ endpoint: 'https://push.example/old', subscription: { endpoint: 'https://push.example/new', keys: { p256dh: 'p', auth: 'a' } } }]);
    // the next renewal names the new endpoint
    expect(entries.get('/__qiro/push-endpoint')).toBe('https://push.example/new');
  });

  it('with no endpoint ever seen registers nothing', async () => {
    const { scope, posted } = renewingScope();
    expect(await renewSubscription(scope, {})).toBe(false);
    expect(posted).toEqual([]);
  });
});
