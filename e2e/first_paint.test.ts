import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { type AppPage, useAppHarness } from './harness/index.js';

const harness = useAppHarness();

/** How long a screen may take to come. */
const patience = { timeout: 10_000 };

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
    await expect.poll(() => app.stack(), patience).toEqual(['/profile/new']);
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
