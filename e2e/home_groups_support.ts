import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { AppHarness, AppPage } from './harness/index.js';
import { jpeg, snackbar } from './harness/page_fixtures.js';
import { saveScreenshot, shotsFolder, topPageSettled } from './harness/screenshots.js';
import { expectStack, patience } from './harness/patience.js';

export { expectStack, patience };

export { jpeg, snackbar };

// What the group screens' end-to-end tests share: a user's start through the app's own screens, the group list's
// parts, pictures and screenshots.

export const shots = shotsFolder('groups');

/** Saves what the phone shows once its top page has settled. */
export async function screenshot(app: AppPage, name: string): Promise<void> {
  await topPageSettled(app);
  await saveScreenshot(app.page, shots, name);
}

/** A new phone that starts without an account and writes the profile `userName`: it lands on "/home". */
export async function newUserAtHome(harness: AppHarness, userName: string): Promise<AppPage> {
  const app = await harness.openApp();
  await expectStack(app, ['/welcome']);
  const welcome = await app.shown('/welcome');
  await welcome.getByText('로그인 없이 둘러보기').click();
  await app.page.locator('ion-alert').getByRole('radio', { name: '시작하기' }).click();
  await app.page.locator('ion-alert').getByRole('button', { name: '확인' }).click();
  await expectStack(app, ['/profile/new']);
  const form = await app.shown('/profile/new');
  await form.getByLabel('유저 이름').fill(userName);
  await form.locator('ion-button.qiro-profile-submit').click();
  await expectStack(app, ['/home']);
  return app;
}

/** The group list tab of "/home" and its parts. */
export async function groupList(app: AppPage) {
  const home = await app.shown('/home');
  const tab = home.locator('[role="tabpanel"][aria-label="그룹"]');
  return {
    home,
    tab,
    cards: tab.locator('.qiro-group-item'),
    card: (title: string) => tab.locator('.qiro-group-item').filter({ has: app.page.getByText(title, { exact: true }) }),
    hint: tab.locator('.qiro-group-list-hint'),
    spinner: tab.locator('.qiro-group-list-status ion-spinner'),
  };
}

/** The counters of a group card as shown: [members, records]. */
export async function counters(card: ReturnType<AppPage['page']['locator']>): Promise<[string, string]> {
  return [await card.locator('.qiro-group-member-count').innerText(), await card.locator('.qiro-group-record-count').innerText()];
}

/** Types `code` into the invitation dialog of "초대 코드 입력" and confirms it. */
export async function enterInvitationCode(app: AppPage, code: string): Promise<void> {
  const { tab } = await groupList(app);
  await tab.getByRole('button', { name: '초대 코드 입력' }).click();
  const dialog = app.page.locator('ion-alert');
  await dialog.getByText('초대 코드를 입력해주세요').waitFor();
  if (code !== '') await dialog.locator('input').fill(code);
  await dialog.getByRole('button', { name: '확인' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Picks a picture through `button`: the file chooser, then the cropper's "완료". */
export async function pickPicture(app: AppPage, button: ReturnType<Page['locator']>, name: string, colors: [string, string]): Promise<void> {
  const chooser = app.page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: await jpeg(app.page, 1200, 900, ...colors) });
  const done = app.page.locator('.qiro-cropper').getByRole('button', { name: '완료' });
  await expect.poll(() => done.isEnabled(), patience).toBe(true);
  await done.click();
  await app.page.locator('.qiro-cropper').waitFor({ state: 'detached' });
}

/** Drags the screen down from near its top with a finger, as a user pulls a list to refresh it. */
export async function pullToRefresh(app: AppPage): Promise<void> {
  await topPageSettled(app);
  const cdp = await app.context.newCDPSession(app.page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] });
  await touch('touchStart', 200);
  // the gesture follows the finger frame by frame
  for (let y = 215; y <= 560; y += 15) {
    await touch('touchMove', y);
    await app.page.waitForTimeout(16);
  }
  // a finger held still before it lets go: the pull is released at rest
  await app.page.waitForTimeout(150);
  await touch('touchEnd', 560);
  await cdp.detach();
}

/** The stored group document as `account` reads it. */
export interface StoredGroup {
  id: string;
  title: string;
  description: string;
  ownerId: string;
  imageUrl: string | null;
  coverUrl: string | null;
  memberCount: number;
  recordCount: number;
}
