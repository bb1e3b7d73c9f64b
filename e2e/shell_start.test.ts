import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { testDeviceTokenPrefix, useAppHarness, type AppPage } from './harness/index.js';

const app = useAppHarness();
const artifacts = fileURLToPath(new URL('./artifacts', import.meta.url));

let devices = 0;
const freshDeviceToken = () => `${testDeviceTokenPrefix}${Date.now()}-${++devices}`;

/** Waits until the navigation stack is exactly `expected`, and its top page is on screen. */
async function landsOn(app: AppPage, expected: string[]): Promise<void> {
  await expect.poll(() => app.stack(), { timeout: 15_000 }).toEqual(expected);
  await app.shown(expected[expected.length - 1]!);
}

describe('the first screen', () => {
  it('is "/welcome" for a fresh browser, whatever address it loaded', async () => {
    const fresh = await app.openApp({ path: '/qiro/some-record?tab=2' });
    await landsOn(fresh, ['/welcome']);
    expect(new URL(fresh.page.url()).pathname).toBe('/welcome');
    fs.mkdirSync(artifacts, { recursive: true });
    await fresh.page.screenshot({ path: `${artifacts}/welcome.png` });
  });

  it('answers a tap on its button without an error in the page (the button draws its ripple)', async () => {
    const fresh = await app.openApp();
    const errors: string[] = [];
    fresh.page.on('pageerror', (error) => errors.push(error.message));
    await landsOn(fresh, ['/welcome']);
    await (await fresh.shown('/welcome')).getByText('회원가입 / 로그인').click();
    await landsOn(fresh, ['/welcome', '/sign_up']);
    expect(errors).toEqual([]);
  });

  it('is "/profile/new" for a user whose profile has a blank name', async () => {
    const user = await app.api.anonymous();
    await app.api.setProfile(user, { userName: '' });
    await landsOn(await app.openApp({ signedInAs: user }), ['/profile/new']);
  });

  it('is "/home" for a user with a name, whose device token is then added to the profile once, also after a reload', async () => {
    const user = await app.api.signUp(`home-${Date.now()}@example.com`, 'secret1');
    await app.api.setProfile(user, { userName: '은혜' });
    const token = freshDeviceToken();
    const phone = await app.openApp({ signedInAs: user, setup: { messagingToken: token } });
    await landsOn(phone, ['/home']);
    expect((await app.api.document<{ deviceTokens: string[] }>(user, `profiles/${user.uid}`))?.deviceTokens).toEqual([token]);

    await phone.page.reload();
    await phone.page.waitForFunction(() => window.__qiro !== undefined);
    await landsOn(phone, ['/home']);
    expect((await app.api.document<{ deviceTokens: string[] }>(user, `profiles/${user.uid}`))?.deviceTokens).toEqual([token]);
  });
});

describe('an opened notification', () => {
  async function atHome() {
    const user = await app.api.anonymous();
    await app.api.setProfile(user, { userName: '소망' });
    const phone = await app.openApp({ signedInAs: user });
    await landsOn(phone, ['/home']);
    return { user, phone };
  }

  it('with a record path opens that record over home and logs "push_touched_with_path" with its data', async () => {
    const { user, phone } = await atHome();
    const data = { path: '/qiro/record-1', title: '새 댓글' };
    await phone.openNotification(data);
    await landsOn(phone, ['/home', '/qiro/record-1']);
    await phone.flushAnalytics();
    const touched = app.server.loggedEvents('push_touched_with_path').filter((event) => event.uid === user.uid);
    expect(touched.map((event) => event.params)).toEqual([data]);
  });

  it('without "path" neither navigates nor logs', async () => {
    const { user, phone } = await atHome();
    await phone.openNotification({ title: '새 댓글' });
    await phone.flushAnalytics();
    expect(await phone.stack()).toEqual(['/home']);
    expect(app.server.loggedEvents('push_touched_with_path').filter((event) => event.uid === user.uid)).toEqual([]);
  });
});

describe('the navigator outlet', () => {
  it('keeps the page below mounted but hidden, pops on browser back, opens nothing for an unknown path', async () => {
    const user = await app.api.anonymous();
    await app.api.setProfile(user, { userName: '사랑' });
    const phone = await app.openApp({ signedInAs: user });
    await landsOn(phone, ['/home']);

    expect(await phone.push('/nowhere/at/all')).toBe(false);
    expect(await phone.push('/groups/g1/members', { from: 'test' })).toBe(true);
    await landsOn(phone, ['/home', '/groups/g1/members']);
    await phone.page.getByText('우리 모임원').waitFor();
    const home = phone.page.locator('.qiro-route[data-route="/home"]');
    await expect.poll(() => home.getAttribute('class')).toContain('ion-page-hidden');
    expect(new URL(phone.page.url()).pathname).toBe('/groups/g1/members');

    await phone.page.goBack();
    await landsOn(phone, ['/home']);
    await expect.poll(() => phone.page.locator('.qiro-route').count()).toBe(1);
    expect(new URL(phone.page.url()).pathname).toBe('/home');

    await phone.flushAnalytics();
    const views = app.server.loggedEvents('screen_view').filter((event) => event.uid === user.uid);
    expect(views.map((event) => event.params['screen_name'])).toEqual(['/', '/home', '/groups/g1/members', '/home']);
  });
});

describe('the welcome screen', () => {
  it('loads at most 250 KB of gzip-compressed JavaScript before it shows', async () => {
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
    try {
      // only what the first screen needs: the other screens' code is otherwise loaded once the app is idle
      await context.addInitScript(() => Object.assign(window, { requestIdleCallback: () => 0 }));
      const page = await context.newPage();
      const scripts = new Map<string, number>();
      page.on('response', (response) => {
        if (response.request().resourceType() !== 'script') return;
        // a script still arriving when the context closes (the overlays fetched once the page has loaded) came after
        // the screen showed: its body is no longer there to read, and it does not count
        response.body().then(
          (body) => scripts.set(response.url(), gzipSync(body).length),
          () => undefined,
        );
      });
      await page.goto(app.server.url);
      await page.locator('.qiro-route[data-route="/welcome"]:not(.ion-page-invisible) .ion-page').waitFor();
      const total = [...scripts.values()].reduce((sum, size) => sum + size, 0);
      expect(scripts.size).toBeGreaterThan(1);
      expect(total / 1024).toBeLessThanOrEqual(250);
    } finally {
      await context.close();
    }
  });
});
