import type { CDPSession } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useAppHarness, type AppPage } from './harness/index.js';
import { landsOn, memberWithRecord, openIn, patience, visibleFrames } from './navigation_support.js';

// The iOS back swipe with the browser's own touch input: the app's shipped styles only, nothing forced on the page.

const app = useAppHarness();

/** A drag from the left edge to `toX` in `steps` moves of `stepMs` each, as the touch screen sends it. */
async function swipe(cdp: CDPSession, toX: number, steps: number, stepMs: number, y = 420): Promise<void> {
  const from = 4;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let step = 1; step <= steps; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((toX - from) * step) / steps, y }] });
    await new Promise((resolve) => setTimeout(resolve, stepMs));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** What the phone shows once its slides have ended. */
async function settledView(phone: AppPage): Promise<string[]> {
  await phone.page.waitForTimeout(700);
  return visibleFrames(phone.page);
}

describe('the iOS back swipe', () => {
  it('shows the page below during and after the swipe, slow and fast; a short swipe leaves the top page', async () => {
    const member = await memberWithRecord(app);
    const phone = await openIn(app, 'ios', { signedInAs: member.account });
    await landsOn(phone, ['/home']);
    const cdp = await phone.context.newCDPSession(phone.page);
    const viewPath = `/qiro/${member.recordId}`;

    for (const [name, steps, stepMs] of [
      ['slow', 24, 30],
      ['fast', 5, 8],
    ] as const) {
      await phone.push('/qiro/my');
      await landsOn(phone, ['/home', '/qiro/my']);
      await phone.push(viewPath);
      await landsOn(phone, ['/home', '/qiro/my', viewPath]);
      expect(await settledView(phone), name).toEqual([viewPath]);

      // halfway through a slow drag both pages are drawn, the one below peeking out
      if (name === 'slow') {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 4, y: 420 }] });
        for (let x = 20; x <= 200; x += 20) {
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 420 }] });
          await new Promise((resolve) => setTimeout(resolve, 30));
        }
        expect(await visibleFrames(phone.page)).toEqual(['/qiro/my', viewPath]);
        for (let x = 220; x <= 330; x += 20) {
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 420 }] });
          await new Promise((resolve) => setTimeout(resolve, 30));
        }
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      } else {
        await swipe(cdp, 330, steps, stepMs);
      }
      await expect.poll(() => phone.stack(), patience).toEqual(['/home', '/qiro/my']);
      expect(await settledView(phone), name).toEqual(['/qiro/my']);
      await (await phone.shown('/qiro/my')).getByText('나의 QIRO').waitFor();

      await swipe(cdp, 330, steps, stepMs);
      await expect.poll(() => phone.stack(), patience).toEqual(['/home']);
      expect(await settledView(phone), name).toEqual(['/home']);
      await (await phone.shown('/home')).getByText('수요 모임').waitFor();
    }

    // the browser's own back through its history (Safari's edge swipe) racing the app's swipe pops once, drawn
    await phone.push('/qiro/my');
    await phone.push(viewPath);
    await landsOn(phone, ['/home', '/qiro/my', viewPath]);
    await settledView(phone);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 4, y: 420 }] });
    for (let x = 20; x <= 260; x += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 420 }] });
    await phone.page.evaluate(() => history.back());
    await expect.poll(() => phone.stack(), patience).toEqual(['/home', '/qiro/my']);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    expect(await settledView(phone)).toEqual(['/qiro/my']);
    expect(await phone.stack()).toEqual(['/home', '/qiro/my']);
    await phone.page.goBack();
    await landsOn(phone, ['/home']);

    // a short, slow drag gives up: the top page stays where it was, drawn alone
    await phone.push(viewPath);
    await landsOn(phone, ['/home', viewPath]);
    await settledView(phone);
    await swipe(cdp, 60, 10, 40);
    expect(await settledView(phone)).toEqual([viewPath]);
    expect(await phone.stack()).toEqual(['/home', viewPath]);
    expect(new URL(phone.page.url()).pathname).toBe(viewPath);
  });
});
