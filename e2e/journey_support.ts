import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { jpeg, snackbar } from './harness/page_fixtures.js';
import { patience } from './harness/patience.js';

export { patience };

// The steps the journeys take through the app's own buttons: screens, signing in by e-mail, a profile, a record.

/** The page of `route` once it is the one on screen. */
export function screen(page: Page, route: string): Locator {
  return page.locator(`.qiro-route[data-route="${route}"]:not(.ion-page-hidden):not(.ion-page-invisible)`);
}

export async function expectPath(page: Page, pattern: RegExp): Promise<void> {
  await expect.poll(() => new URL(page.url()).pathname, patience).toMatch(pattern);
}

/** Writes a record in the open editor through its five steps: Psalm 23:1-6, `mine` in "나의 언어", then `tasks`. */
export async function writeRecord(page: Page, mine: string, tasks: string[], photo: boolean, shoot?: (page: Page, name: string) => Promise<void>): Promise<void> {
  const editor = screen(page, '/qiro/new');
  const title = editor.locator('ion-title');
  const main = editor.locator('.qiro-main-button');
  const fields = editor.getByPlaceholder('터치해서 입력해주세요');
  await expect.poll(() => title.textContent(), patience).toBe('1 / 5');
  await page.getByRole('button', { name: '시편', exact: true }).click();
  await editor.locator('.qiro-cell-box').filter({ hasText: /^23편$/ }).click();
  await editor.locator('.qiro-verse-field').nth(0).fill('1');
  await editor.locator('.qiro-verse-field').nth(1).fill('6');
  await page.getByRole('button', { name: '저장하고 말씀 본문 쓰기' }).click();
  await expect.poll(() => title.textContent(), patience).toBe('2 / 5');
  if (photo) {
    const source = editor.locator('.qiro-writing').filter({ has: page.getByText('본문', { exact: true }) });
    await source.getByRole('button', { name: '사진 첨부하기' }).click();
    await page.getByRole('radio', { name: '사진 가져오기' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-alert').getByRole('button', { name: '확인' }).click();
    await (await chooser).setFiles({ name: 'sunrise.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, 1600, 1200, '#7e88d3', '#f8e2e9') });
    const done = page.locator('.qiro-cropper').getByRole('button', { name: '완료' });
    await expect.poll(() => done.isEnabled(), patience).toBe(true);
    await done.click();
    await source.getByRole('button', { name: '사진 수정하기' }).waitFor(patience);
  }
  await fields.fill('여호와는 나의 목자시니 내게 부족함이 없으리로다');
  await main.click();
  await expect.poll(() => title.textContent(), patience).toBe('3 / 5');
  await fields.fill(mine);
  await main.click();
  await expect.poll(() => title.textContent(), patience).toBe('4 / 5');
  for (const [index, text] of ['돌보시는 목자', '연약한 양', '푸른 풀밭으로 인도하심', '오늘도 감사'].entries()) await fields.nth(index).fill(text);
  await main.click();
  await expect.poll(() => title.textContent(), patience).toBe('5 / 5');
  const taskFields = editor.getByPlaceholder('작성하기');
  for (const [index, text] of tasks.entries()) {
    if (index > 0) await page.getByRole('button', { name: '순종 추가' }).click();
    await taskFields.nth(index).fill(text);
  }
  await shoot?.(page, `editor_tasks_${tasks.length}`);
  await main.click();
  expect((await snackbar(page)).header).toBe('저장되었습니다');
}

export async function signInByMail(page: Page, email: string, button: '회원가입' | '로그인'): Promise<void> {
  await screen(page, '/welcome').getByText('회원가입 / 로그인').click();
  const form = screen(page, '/sign_up');
  await form.getByLabel('이메일 주소').fill(email);
  await form.getByLabel('비밀번호').fill('secret12');
  await form.getByRole('button', { name: button }).click();
}

export async function writeProfile(page: Page, userName: string): Promise<void> {
  const form = screen(page, '/profile/new');
  expect(await form.locator('ion-title').innerText()).toBe('프로필 작성');
  await form.getByLabel('유저 이름').fill(userName);
  await form.locator('ion-button.qiro-profile-submit').click();
  await expectPath(page, /^\/home$/);
}
