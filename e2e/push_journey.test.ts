// A comment reaches the record's writer as a notification through a push service of the test's own on loopback, and
// a tap on it with no window open starts the app on the record.
import type { BrowserContext, CDPSession, Worker } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserKeys, startPushService, type BrowserKeys, type PushServiceDouble } from '../server/src/testing/push_service_double.js';
import { useAppHarness, type Account, type AppPage } from './harness/index.js';
import { expectAccessible } from './harness/accessibility.js';
import { landsOn, memberWithRecord, reload } from './navigation_support.js';
import { iPhone } from './record_editor_support.js';
import { patience } from './harness/patience.js';
import { ROUTES } from '@qiro/protocol/routes';

const app = useAppHarness({ push: true });
/**
 * One double serves the whole file, and its request list is read by position from the start. The
 * indexes 0 and 1 in the first test hold only while no earlier test causes a push.
 */
let push: PushServiceDouble;
beforeAll(async () => {
  push = await startPushService();
});
afterAll(() => push.close());

/**
 * Chromium here reaches no push service of its own, so the page's Push API hands out a subscription on the test's
 * double, with keys the test holds; what the server posts there is decrypted and delivered to the service worker as
 * the browser's push service would.
 */
async function subscribeThroughDouble(context: BrowserContext, endpoint: string, keys: BrowserKeys): Promise<void> {
  // The script runs in every document of the context before the page's own code, so it has to be
  // added before the app is opened. Only the endpoint and two key strings cross into the page;
  // decrypting stays in the test.
  await context.addInitScript(
    ([endpoint, p256dh, auth]) => {
      // This lives in the document, so after a reload it is null again and the app has to
      // subscribe anew to get a subscription.
      let held: { endpoint: string; options: { applicationServerKey: ArrayBuffer }; toJSON(): unknown; unsubscribe(): Promise<boolean> } | null = null;
      // Replacing the methods on the prototype reaches the push manager of whichever registration
      // the page uses, without touching the registration itself.
      PushManager.prototype.getSubscription = async () => held as unknown as PushSubscription;
      PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
        // The key has to arrive as a typed array; a string has no buffer to slice. The slice
        // copies just the bytes of the view: a view of 65 bytes at offset 8 gives bytes 8 to 72,
        // not the whole underlying buffer.
        const key = options?.applicationServerKey as Uint8Array;
        held = {
          endpoint,
          options: { applicationServerKey: key.buffer.slice(key.byteOffset, key.byteOffset + key.byteLength) as ArrayBuffer },
          // Has the shape the Push API gives a serialized subscription, with the endpoint beside
          // the two public strings a sender needs to encrypt for it.
          toJSON: () => ({ endpoint, keys: { p256dh, auth } }),
          // The comma expression forgets the subscription and then yields true, so a later
          // getSubscription in the same document finds null.
          unsubscribe: async () => ((held = null), true),
        };
        // The cast hides that only four members exist; code that calls another one, such as
        // getKey, would fail here.
        return held as unknown as PushSubscription;
      };
    },
    [endpoint, keys.p256dh, keys.auth] as const,
  );
}

async function serviceWorker(context: BrowserContext): Promise<Worker> {
  // The worker is registered by the page in its own time, so the list may still be empty when this
  // is called.
  await expect.poll(() => context.serviceWorkers().length, patience).toBeGreaterThan(0);
  return context.serviceWorkers()[0]!;
}

/** Hands the `index`-th message the double received to the service worker, decrypted, as a push event. */
async function deliver(cdp: CDPSession, registrationId: string, origin: string, keys: BrowserKeys, index: number): Promise<Record<string, unknown>> {
  // The index counts from zero while the wait takes a number of messages: index 1 waits for two,
  // after which requests[1] can be read.
  await push.arrived(index + 1);
  const text = keys.decrypt(push.requests[index]!.body);
  // The browser finds the worker by origin and registration id, so the caller must have collected
  // the id from the same browser session's events first.
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: text });
  // Returning the payload lets the caller check what the server sent apart from what the worker
  // made of it.
  return JSON.parse(text) as Record<string, unknown>;
}

/** What the worker's global scope offers, as far as these steps use it (the e2e types have no worker library). */
interface WorkerScope {
  registration: { getNotifications(filter?: { tag?: string }): Promise<(Shown & { close(): void })[]> };
  clients: object;
  dispatchEvent(event: Event): boolean;
  NotificationEvent: new (type: string, init: { notification: unknown }) => Event;
}

/**
 * Plain values copied from a notification, because a Notification object cannot itself be carried
 * from the worker to the test.
 */
interface Shown {
  title: string;
  body: string;
  tag: string;
  icon: string;
  badge: string;
  data: Record<string, string>;
}

/**
 * The callback runs inside the worker and can use nothing from this module. It lists every
 * notification still showing, so an exact comparison also catches a surplus one.
 */
const shownNotifications = (worker: Worker): Promise<Shown[]> =>
  worker.evaluate(async () =>
    (await (self as unknown as WorkerScope).registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      icon: n.icon,
      badge: n.badge,
      data: n.data as Record<string, string>,
    })),
  );

/**
 * Taps the notification of `tag` in the worker, as the system would: the worker's own notificationclick handler runs;
 * the window it opens (the browser opens windows only for the system's own taps) is opened by the test at the
 * address the handler asked for.
 */
async function tap(worker: Worker, tag: string): Promise<string[]> {
  // The tag is handed over as an argument because the function is serialized and loses its
  // closure.
  return worker.evaluate(async (tag) => {
    const scope = self as unknown as WorkerScope;
    // If no notification has the tag this is undefined, and the event constructor below rejects
    // it, so tapping a notice that is not there fails the test.
    const [notification] = await scope.registration.getNotifications({ tag });
    const opened: string[] = [];
    // Records the address and resolves to null, which openWindow may also do in a browser, so the
    // handler has to cope without a window client. Being configurable, the property can be
    // replaced again by a second tap in the same worker.
    Object.defineProperty(scope.clients, 'openWindow', { configurable: true, value: async (url: string) => (opened.push(url), null) });
    const waits: Promise<unknown>[] = [];
    const event = new scope.NotificationEvent('notificationclick', { notification: notification! });
    // An event dispatched by script is not trusted, and the built-in waitUntil throws on it. This
    // own property shadows the built-in one and gathers the promises instead.
    Object.defineProperty(event, 'waitUntil', { value: (p: Promise<unknown>) => void waits.push(p) });
    scope.dispatchEvent(event);
    // Dispatch runs the handlers synchronously, so the promises they pass during it are all in the
    // list by now. Without this wait the addresses could be returned before the handler has asked
    // for a window.
    await Promise.all(waits);
    return opened;
  }, tag);
}

async function person(name: string, mailbox: string): Promise<Account> {
  // The time in the address keeps accounts apart when the same mailbox name is used again on one
  // server.
  const account = await app.api.signUp(`push-${mailbox}-${Date.now()}@example.com`, 'secret1');
  await app.api.setProfile(account, { userName: name });
  return account;
}

/**
 * Builds a single write for a commit. The id is part of the path, so a second comment needs an id
 * of its own; with the same one it would set the same document again.
 */
const comment = (recordId: string, id: string, writer: Account, name: string, text: string) => ({
  op: 'set',
  path: `records/${recordId}/comments/${id}`,
  data: { id, comment: text, createdAt: new Date().toISOString(), writer: { id: writer.uid, userName: name }, mentions: [] },
});

describe('a comment on my record', () => {
  it('shows one notification per record on my phone, and a tap with the app closed opens the record over home', async () => {
    const anna = await person('안나', 'anna');
    const ben = await person('벤', 'ben');
    const recordId = `push-${Date.now()}`;
    // A minute in the past, so the record is older than the comments that follow.
    const now = { $ts: [Math.floor(Date.now() / 1000) - 60, 0] };
    const writing = (id: string, text: string) => ({ id: `${recordId}-${id}`, text, imageUrl: null, audioUrl: null });
    const profile = { id: anna.uid, userName: '안나', motto: '', recordCount: 0, profileImage: null, groupIds: [], deviceTokens: [] };
    // Committed as Anna and carrying her uid as userId, which makes the record hers; the comments
    // are later committed as Ben, so writer and commenter differ.
    await app.api.call(ROUTES.commit, { writes: [{ op: 'set', path: `records/${recordId}`, data: {
      id: recordId, createdAt: now, updatedAt: now, userId: anna.uid, groupId: null, source: writing('w1', '여호와는 나의 목자시니'), myLanguage: writing('w2', '주님이 돌보신다'),
      question1: writing('w3', '목자'), question2: writing('w4', '양'), question3: writing('w5', '함께'), review: writing('w6', '감사'),
      tags: [], taskIds: [], writer: profile, reference: { book: 19, chapter: 23, startVerse: 1, endVerse: 1, version: '' },
      commentCount: 0, isPublic: true, isPublished: false,
    } }] }, anna);

    // Anna's phone: notifications allowed, the app's own Web Push client, a subscription on the double
    const keys = browserKeys();
    let phone: AppPage | undefined = await app.openApp({
      signedInAs: anna,
      serviceWorkers: true,
      setup: { realMessaging: true },
      // Both steps come before the app's first document: the permission is then settled when the
      // app starts, and the replaced Push API is in place when the app looks for it.
      prepare: async (context) => {
        await context.grantPermissions(['notifications'], { origin: app.server.url });
        await subscribeThroughDouble(context, push.endpoint('anna-phone'), keys);
      },
    });
    // Kept on its own because the context and its worker outlive the page that is closed further
    // down.
    const context = phone.context;
    await expect.poll(() => phone!.stack(), patience).toEqual(['/home']);
    // The registration that ready resolves to cannot be sent back to the test, so it is mapped to
    // undefined and only the waiting remains.
    await phone.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // the first start registered the worker; this start registers the device through it
    await phone.page.reload();
    await expect.poll(() => phone!.stack(), patience).toEqual(['/home']);
    // The first comment must wait for this row: until the device is stored, the server has no
    // endpoint to post to.
    await expect.poll(() => app.server.db.prepare('SELECT count(*) FROM push_devices WHERE uid = ?').pluck().get(anna.uid), patience).toBe(1);

    const cdp = await context.newCDPSession(phone.page);
    const registrations: string[] = [];
    // The listener is attached before the domain is enabled, since enabling it is what reports the
    // registrations that already exist. The list may hold one id several times; the test uses the
    // first.
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: found }) => registrations.push(...found.filter((r) => !r.isDeleted).map((r) => r.registrationId)));
    await cdp.send('ServiceWorker.enable');
    await expect.poll(() => registrations.length, patience).toBeGreaterThan(0);
    const worker = await serviceWorker(context);

    await app.api.call(ROUTES.commit, { writes: [comment(recordId, 'c1', ben, '벤', '아멘, 저도 그렇습니다')] }, ben);
    const sent = await deliver(cdp, registrations[0]!, app.server.url, keys, 0);
    // An exact comparison with the server's payload. It has no count, icon or badge, so those
    // found on the shown notification come from the worker.
    expect(sent).toEqual({ title: '내 QIRO에 새 댓글', body: '벤: 아멘, 저도 그렇습니다', tag: `record-${recordId}`, kind: 'comment', data: { path: `/qiro/${recordId}` } });
    // From data with just a path, the worker has made data with the path and count '1', a string
    // like the other values. The icon and badge read back as absolute addresses.
    await expect.poll(() => shownNotifications(worker), patience).toEqual([
      {
        title: '내 QIRO에 새 댓글',
        body: '벤: 아멘, 저도 그렇습니다',
        tag: `record-${recordId}`,
        icon: `${app.server.url}/icons/icon-192-maskable.png`,
        badge: `${app.server.url}/icons/badge-96.png`,
        data: { path: `/qiro/${recordId}`, count: '1' },
      },
    ]);

    // a second comment replaces the first notice and counts
    await app.api.call(ROUTES.commit, { writes: [comment(recordId, 'c2', ben, '벤', '함께 기도할게요')] }, ben);
    await deliver(cdp, registrations[0]!, app.server.url, keys, 1);
    // The payload has the same tag, so the list still has one entry. Its count has gone from 1 to
    // 2, which the body now puts in front of the newest comment.
    await expect.poll(async () => (await shownNotifications(worker)).map((n) => [n.tag, n.body]), patience).toEqual([[`record-${recordId}`, '댓글 2개 · 벤: 함께 기도할게요']]);
    // Two comments gave exactly two posts to this device, so nothing was sent twice.
    expect(push.requests.filter((r) => r.device === 'anna-phone')).toHaveLength(2);

    // the app closed, the tap starts it again on the record above home
    await cdp.detach();
    await phone.page.close();
    phone = undefined;
    // The handler asks just for the root address, without the record's path. The stack checked
    // below shows that the path still reaches the newly started app.
    expect(await tap(worker, `record-${recordId}`)).toEqual([`${app.server.url}/`]);
    // A page in the same context shares the worker, the storage and the sign-in with the closed
    // one, as a second start on the same phone would.
    const page = await context.newPage();
    await page.goto(`${app.server.url}/`);
    await page.waitForFunction(() => window.__qiro !== undefined);
    // Home has to lie under the record, so that going back from a tapped notification stays inside
    // the app.
    await expect.poll(() => page.evaluate(() => window.__qiro!.stack()), patience).toEqual(['/home', `/qiro/${recordId}`]);
    await page.locator(`.qiro-route[data-route="/qiro/${recordId}"]:not(.ion-page-hidden) .ion-page`).first().waitFor({ state: 'visible' });
    // Events may still be waiting in the page; they have to be sent before the server's log is
    // read.
    await page.evaluate(() => window.__qiro!.flushAnalytics());
    const touched = app.server.loggedEvents('push_touched_with_path').filter((event) => event.uid === anna.uid);
    // Comparing the whole list proves that the tap was logged once, with the path of the record.
    expect(touched.map((event) => event.params['path'])).toEqual([`/qiro/${recordId}`]);
    // the notice is gone once tapped
    expect(await shownNotifications(worker)).toEqual([]);
  });
});

describe('the notification card on the home screen', () => {
  // Opens the app for a fresh member in one of three situations: an iPhone user agent,
  // notifications granted, or neither. The endpoint contains the uid, so each test has a device of
  // its own, and the keys are not kept because none of these tests decrypts a message.
  async function memberAtHome(options: { iPhone?: boolean; granted?: boolean }) {
    const { account } = await memberWithRecord(app);
    const phone = await app.openApp({
      signedInAs: account,
      serviceWorkers: true,
      setup: { realMessaging: true },
      ...(options.iPhone ? { userAgent: iPhone } : {}),
      prepare: async (context) => {
        if (options.granted) await context.grantPermissions(['notifications'], { origin: app.server.url });
        await subscribeThroughDouble(context, push.endpoint(`card-${account.uid}`), browserKeys());
      },
    });
    await landsOn(phone, ['/home']);
    return { account, phone };
  }

  const card = (phone: AppPage) => phone.page.locator('.qiro-notification-card');

  it('in iPhone Safari explains adding QIRO to the home screen, and "다음에" keeps it away after a reload', async () => {
    const { phone } = await memberAtHome({ iPhone: true });
    await expect.poll(() => card(phone).textContent(), patience).toContain('"홈 화면에 추가"');
    // The card has been polled for above, so a count of zero means that the button is missing and
    // not that the card is late. The exact match keeps longer sentences containing these words
    // from counting.
    expect(await card(phone).getByText('알림 받기', { exact: true }).count()).toBe(0);
    await expectAccessible(phone.page, 'home with the card to add QIRO to the home screen');
    await card(phone).getByText('다음에').click();
    await expect.poll(() => card(phone).count(), patience).toBe(0);
    // The reload starts the app afresh in the same context, so the dismissal must have been stored
    // somewhere that outlives the document.
    await reload(phone);
    await landsOn(phone, ['/home']);
    expect(await card(phone).count()).toBe(0);
  });

  it('after a refusal (here the browser refuses the start\'s own question) says how to allow them again', async () => {
    const { phone } = await memberAtHome({});
    await expect.poll(() => card(phone).textContent(), patience).toContain('사이트 설정에서 이 사이트의 "알림"을 "허용"으로');
    expect(await phone.page.evaluate(() => Notification.permission)).toBe('denied');
    await expectAccessible(phone.page, 'home with the card of refused notifications');
  });

  it('is absent once notifications are allowed; the settings switch shows them on and turns them off', async () => {
    const { account, phone } = await memberAtHome({ granted: true });
    // Waiting for the stored device first means the app has finished setting up notifications
    // before the card is found absent.
    await expect.poll(() => app.server.db.prepare('SELECT count(*) FROM push_devices WHERE uid = ?').pluck().get(account.uid), patience).toBe(1);
    expect(await card(phone).count()).toBe(0);
    await phone.page.locator('.qiro-route[data-route="/home"] ion-toolbar ion-button').first().click();
    const settings = await landsOn(phone, ['/home', '/settings']);
    const toggle = settings.getByRole('switch', { name: '알림 받기' });
    await expect.poll(() => toggle.isChecked(), patience).toBe(true);
    await expectAccessible(phone.page, 'settings with the notification switch');
    await toggle.click();
    await expect.poll(() => toggle.isChecked(), patience).toBe(false);
    // The switch turning off is not enough: the device's row has to go from one to none, or the
    // server would still have a place to send to.
    await expect.poll(() => app.server.db.prepare('SELECT count(*) FROM push_devices WHERE uid = ?').pluck().get(account.uid), patience).toBe(0);
  });
});
