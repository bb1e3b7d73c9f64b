import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { type AppPage, useAppHarness } from './harness/index.js';
import { expectStack, patience } from './harness/patience.js';

const harness = useAppHarness();

/** Records every refusal of the page's policy, from the next load on, into `window.__violations`. */
async function recordViolations(app: AppPage): Promise<string[]> {
  const refused: string[] = [];
  app.page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  await app.context.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { __violations: seen });
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI}`));
  });
  return refused;
}

const violations = (app: AppPage) => app.page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

const iPhone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

/** A phone's fresh browser context; the text faces are refused so that both drawings use the same fallback face. */
async function phone(userAgent?: string): Promise<BrowserContext> {
  const context = await harness.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block', ...(userAgent === undefined ? {} : { userAgent }) });
  await context.route(/\.woff2$/, (route) => route.abort());
  return context;
}

/** Holds back the app's start script until `release` is called. */
async function holdStart(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

const prerenderShown = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.qiro-prerender')].filter((element) => getComputedStyle(element).display !== 'none').map((element) => element.dataset['mode']));

describe('the prerendered welcome screen', () => {
  it.each([
    { look: 'md', userAgent: undefined },
    { look: 'ios', userAgent: iPhone },
  ])('shows in the $look look before the app runs, says what the app\'s own says, and hands over without a change', async ({ look, userAgent }) => {
    const context = await phone(userAgent);
    try {
      const page = await context.newPage();
      const release = await holdStart(page);
      // the start script runs before the document counts as loaded: this load is waited for by what it shows
      await page.goto(harness.server.url, { waitUntil: 'commit' });
      await page.locator(`.qiro-prerender[data-mode="${look}"]`).getByText('로그인 없이 둘러보기').waitFor(patience);
      await page.locator(`.qiro-prerender[data-mode="${look}"] img`).evaluate((logo: HTMLImageElement) => logo.decode());
      expect(await prerenderShown(page)).toEqual([look]);
      expect(await page.locator('#root').innerHTML()).toBe('');
      const before = await page.screenshot();
      const prerenderedText = await page.locator(`.qiro-prerender[data-mode="${look}"]`).innerText();

      release();
      await page.waitForFunction(() => document.querySelector('.qiro-prerender') === null, undefined, patience);
      const after = await page.screenshot();
      const mounted = page.locator('#root .qiro-route[data-route="/welcome"] .ion-page');
      expect(await mounted.innerText()).toBe(prerenderedText);
      expect(prerenderedText).toContain('로그인 없이 둘러보기');
      expect(await mounted.evaluate((element) => element.closest('ion-app')?.classList.contains(element.ownerDocument.documentElement.classList.contains('ios') ? 'ios' : 'md'))).toBe(true);
      expect(after.equals(before)).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('is never shown to a visitor with a kept session, on the first load and on a reload', async () => {
    const user = await harness.api.signUp(`kept-${Date.now()}@example.com`, 'secret1');
    await harness.api.setProfile(user, { userName: '은혜' });
    const session = JSON.stringify({ token: user.token, user: { uid: user.uid, isAnonymous: user.isAnonymous } });
    const context = await phone();
    try {
      // the session kept as after an earlier sign-in; from the first parsed element on, every frame notes a
      // prerendered screen on display
      await context.addInitScript((kept) => {
        window.__qiroTestSetup = {};
        localStorage.setItem('qiro.session', kept);
        const seen: string[] = [];
        Object.assign(window, { __prerenderSeen: seen });
        const look = () => {
          for (const element of document.querySelectorAll<HTMLElement>('.qiro-prerender')) if (getComputedStyle(element).display !== 'none') seen.push(element.dataset['mode'] ?? '?');
          if (document.querySelector('#root .qiro-route[data-route="/home"] .ion-page') === null) requestAnimationFrame(look);
        };
        new MutationObserver((_records, observer) => {
          if (document.querySelector('.qiro-prerender') === null) return;
          observer.disconnect();
          look();
        }).observe(document, { childList: true, subtree: true });
      }, session);
      const page = await context.newPage();
      for (const load of [() => page.goto(harness.server.url), () => page.reload()]) {
        await load();
        await page.locator('#root .qiro-route[data-route="/home"] .ion-page').first().waitFor(patience);
        expect(await page.evaluate(() => (window as unknown as { __prerenderSeen: string[] }).__prerenderSeen)).toEqual([]);
      }
    } finally {
      await context.close();
    }
  });
});

describe('the start of the app', () => {
  it('draws the welcome screen without the overlays, the text fields or the tab bar, which come on first use', async () => {
    const context = await phone();
    try {
      // the other screens' code is otherwise preloaded once the app is idle
      await context.addInitScript(() => Object.assign(window, { requestIdleCallback: () => 0 }));
      const page = await context.newPage();
      await page.goto(harness.server.url);
      await page.locator('#root .qiro-route[data-route="/welcome"] .ion-page').waitFor(patience);
      // what only the other screens draw
      const later = ['ion-toast', 'ion-alert', 'ion-action-sheet', 'ion-input', 'ion-textarea', 'ion-tab-bar', 'ion-tab-button', 'ion-back-button', 'ion-refresher', 'ion-infinite-scroll', 'ion-fab'];
      const defined = (names: string[]) => page.evaluate((all) => all.filter((name) => customElements.get(name) !== undefined), names);
      expect(await defined(later)).toEqual([]);
      expect(await defined(['ion-button', 'ion-content', 'ion-toolbar'])).toEqual(['ion-button', 'ion-content', 'ion-toolbar']);

      // the first overlay: the anonymous start's question
      await page.locator('#root').getByText('로그인 없이 둘러보기').click();
      await page.locator('ion-alert, ion-action-sheet').getByText('시작하신 이후에 앱 안에서 다시 회원 가입이 가능합니다').waitFor(patience);
    } finally {
      await context.close();
    }
  });
});

describe('the page\'s security policy', () => {
  it('lets the app, its socket and its service worker run, from the server and from the worker\'s cache', async () => {
    const app = await harness.openApp({ serviceWorkers: true });
    await app.shown('/welcome');
    await app.page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated', undefined, patience);
    await app.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, patience);
    const refused = await recordViolations(app);

    // the page now comes from the worker's precache, with the headers it was cached with
    const response = await app.page.reload();
    expect(response?.fromServiceWorker()).toBe(true);
    expect(await response?.headerValue('content-security-policy')).toContain("frame-ancestors 'none'");
    await app.page.waitForFunction(() => window.__qiro !== undefined);
    const welcome = await app.shown('/welcome');

    // the account form: inputs and icons; then an anonymous start over the socket up to the profile form
    await welcome.getByText('회원가입 / 로그인').click();
    await app.shown('/sign_up');
    await app.page.goBack();
    await (await app.shown('/welcome')).getByText('로그인 없이 둘러보기').click();
    await app.page.locator('ion-alert').getByRole('radio', { name: '시작하기' }).click();
    await app.page.locator('ion-alert').getByRole('button', { name: '확인' }).click();
    await expectStack(app, ['/profile/new']);
    await app.shown('/profile/new');

    expect(await violations(app)).toEqual([]);
    expect(refused).toEqual([]);
  });

  it.each([
    { name: 'the app', path: '/' },
    { name: 'a deep link', path: '/qiro/some-record' },
  ])('$name refuses to be shown inside another site\'s frame', async ({ path }) => {
    // another origin on this machine: a page of its own on another port
    const outside = http.createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(`<!doctype html><iframe src="${harness.server.url}${path}" width="390" height="600"></iframe>`);
    });
    await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
    try {
      const app = await harness.openApp();
      const refused = app.page.waitForEvent('console', { predicate: (message) => /frame-ancestors|X-Frame-Options/.test(message.text()), ...patience });
      // the outer page's load waits for its frame's, refused or not
      await app.page.goto(`http://localhost:${(outside.address() as AddressInfo).port}/`, { waitUntil: 'load' });
      await refused;
      const frame = app.page.frames().find((candidate) => candidate !== app.page.mainFrame());
      expect(frame?.url()).toMatch(/^chrome-error:/);
    } finally {
      await new Promise((resolve) => outside.close(resolve));
    }
  });
});
