/*
 * Follows one page from its first service worker to the next. The order matters: the page has to
 * be controlled by the first worker before sw.js changes on disk, and the update check has to come
 * after that change. Then the notice must appear without disturbing the running page, and a tap
 * must reload it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useAppHarness } from './harness/index.js';

/**
 * deployAnotherWorker changes files in harness.appDir, so this test needs a build of its own.
 */
const harness = useAppHarness({ ownBuild: true });

/** The next deploy: the same address now serves another worker (its compressed copies gone with the old one). */
function deployAnotherWorker(appDir: string): void {
  const worker = path.join(appDir, 'sw.js');
  // Browsers compare a worker script byte by byte, so an added comment is enough to make it a new
  // version with the same behaviour.
  fs.appendFileSync(worker, '\n// the next version\n');
  for (const copy of ['sw.js.br', 'sw.js.gz']) fs.rmSync(path.join(appDir, copy), { force: true });
}
const patience = { timeout: 30_000 };

describe('a new version of the app', () => {
  it('waits behind a notice until "업데이트" is tapped, then the page reloads into it once, on the same screen', async () => {
    const user = await harness.api.signUp(`update-${Date.now()}@example.com`, 'secret1');
    await harness.api.setProfile(user, { userName: '은혜' });
    const app = await harness.openApp({ signedInAs: user, serviceWorkers: true });
    await expect.poll(() => app.stack(), patience).toEqual(['/home']);
    // The controller is null until a worker controls the page, and the next line reads its
    // scriptURL.
    await app.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, patience);
    const firstWorker = await app.page.evaluate(() => navigator.serviceWorker.controller!.scriptURL);
    expect(await app.page.getByText('새 버전이 있습니다').count()).toBe(0);

    deployAnotherWorker(harness.appDir);
    await app.page.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => registration?.update()));
    await app.page.getByText('새 버전이 있습니다').waitFor(patience);
    // the running page keeps its version until asked
    expect(await app.page.evaluate(() => navigator.serviceWorker.controller!.scriptURL)).toBe(firstWorker);
    // The notice must sit below the app, not over it; half a pixel is allowed for rounding.
    const bar = await app.page.locator('.qiro-update-notice').boundingBox();
    const appBottom = await app.page.locator('#root ion-app').evaluate((element) => element.getBoundingClientRect().bottom);
    expect(appBottom).toBeLessThanOrEqual(bar!.y + 0.5);

    // A property on window lasts only as long as its document, so its disappearance proves a real
    // reload.
    await app.page.evaluate(() => Object.assign(window, { __beforeUpdate: true }));
    const button = app.page.getByRole('button', { name: '업데이트' });
    await button.dblclick();
    await app.page.waitForFunction(() => !(window as unknown as { __beforeUpdate?: boolean }).__beforeUpdate, undefined, patience);
    await app.page.waitForFunction(() => window.__qiro !== undefined, undefined, patience);
    await expect.poll(() => app.stack(), patience).toEqual(['/home']);
    expect(await app.page.getByText('새 버전이 있습니다').count()).toBe(0);
    // A worker still waiting here would mean the page reloaded without the new version taking
    // over.
    const waiting = await app.page.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => registration?.waiting ?? null));
    expect(waiting).toBeNull();
  });
});
