import { describe, expect, it } from 'vitest';
import { useAppHarness } from './harness/index.js';

const harness = useAppHarness();

/** How long a screen may take to come; the socket comes back with its backoff. */
const patience = { timeout: 30_000 };
const notice = '오프라인 상태입니다. 인터넷에 다시 연결되면 자동으로 이어집니다.';

describe('a start without the network', () => {
  it('after one visit shows the app from the worker with an offline notice, and carries on by itself once back online', async () => {
    const user = await harness.api.signUp(`offline-${Date.now()}@example.com`, 'secret1');
    await harness.api.setProfile(user, { userName: '은혜' });
    const app = await harness.openApp({ signedInAs: user, serviceWorkers: true });
    await expect.poll(() => app.stack(), patience).toEqual(['/home']);
    await app.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, patience);
    expect(await app.page.getByText(notice).count()).toBe(0);

    await app.context.setOffline(true);
    const response = await app.page.reload();
    expect(response?.fromServiceWorker()).toBe(true);
    await app.page.waitForFunction(() => window.__qiro !== undefined, undefined, patience);
    await app.page.getByText(notice).waitFor(patience);
    expect(await app.page.locator('#root ion-app').count()).toBe(1);
    // a mark that a reload would wipe
    await app.page.evaluate(() => Object.assign(window, { __sameDocument: true }));

    await app.context.setOffline(false);
    await app.page.getByText(notice).waitFor({ state: 'detached', ...patience });
    await expect.poll(() => app.stack(), patience).toEqual(['/home']);
    await app.shown('/home');
    expect(await app.page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
  });
});
