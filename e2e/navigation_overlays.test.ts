import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { jpeg } from './harness/page_fixtures.js';
import { useAppHarness, type AppPage } from './harness/index.js';
import { addressOf, landsOn, looks, patience } from './navigation_support.js';
import { personAtHome, seedRecord } from './record_view_support.js';

// The system back button and Escape close what is on top: an open dialog, sheet, cropper or photo viewer goes first,
// and the page under it stays.

const app = useAppHarness();

/** The dialog of the look: a Material alert or an iOS action sheet. */
const question = (page: Page, look: string): Locator => page.locator(look === 'ios' ? 'ion-action-sheet' : 'ion-alert');

/** Opens an overlay with `open`, closes it with `close`, and checks that only the overlay went. */
async function closesOnlyTheOverlay(phone: AppPage, overlay: Locator, open: () => Promise<unknown>, close: () => Promise<unknown>): Promise<void> {
  const stack = await phone.stack();
  const address = addressOf(phone);
  await open();
  await overlay.waitFor({ state: 'visible' });
  await close();
  await overlay.waitFor({ state: 'detached' });
  // the traversal back has been put right again, and no page left
  await expect.poll(() => addressOf(phone), patience).toBe(address);
  // the current history entry is the top page's own: no traversal of the mirror's is still on its way
  await expect.poll(() => phone.page.evaluate(() => (history.state as { depth?: number } | null)?.depth), patience).toBe(stack.length);
  expect(await phone.stack()).toEqual(stack);
  await phone.shown(stack.at(-1)!);
}

describe.each(looks)('in the %s look', (look) => {
  it('back and Escape close each overlay, and only the overlay', async () => {
    const writer = await personAtHome(app, '다윗', { iPhone: look === 'ios' });
    const { phone } = writer;
    const back = () => phone.page.goBack();
    const escape = () => phone.page.keyboard.press('Escape');

    const home = await phone.shown('/home');
    const invitation = phone.page.locator('ion-alert').filter({ hasText: '초대 코드를 입력해주세요' });
    await closesOnlyTheOverlay(phone, invitation, () => home.getByRole('button', { name: '초대 코드 입력' }).click(), back);

    const { recordId } = await seedRecord(app, writer, { withPhoto: true });
    expect(await phone.push(`/qiro/${recordId}`)).toBe(true);
    const view = await landsOn(phone, ['/home', `/qiro/${recordId}`]);
    await view.getByRole('button', { name: '편집하기' }).click();
    const edit = await landsOn(phone, ['/home', `/qiro/${recordId}`, `/qiro/${recordId}/edit`]);
    await edit.locator('.qiro-writing').first().waitFor(patience);

    const deleteButton = edit.locator('ion-buttons[slot=end]').getByRole('button', { name: '삭제', exact: true });
    const deleteQuestion = question(phone.page, look).filter({ hasText: '이 QIRO를 삭제합니다.' });
    for (const close of [back, escape]) await closesOnlyTheOverlay(phone, deleteQuestion, () => deleteButton.click(), close);

    const viewer = phone.page.locator('.qiro-image-view-host');
    for (const close of [back, escape]) {
      await closesOnlyTheOverlay(phone, viewer, () => edit.getByRole('button', { name: '이미지 보기' }).first().click(), close);
    }

    await edit.locator('.qiro-writing').first().getByRole('button', { name: '편집' }).click();
    const photoButton = edit.getByRole('button', { name: '사진 수정하기' });
    const photoSource = question(phone.page, look).filter({ hasText: '사진 첨부' });
    await closesOnlyTheOverlay(phone, photoSource, () => photoButton.click(), back);

    const cropper = phone.page.locator('.qiro-cropper');
    for (const close of [back, escape]) {
      await closesOnlyTheOverlay(
        phone,
        cropper,
        async () => {
          await photoButton.click();
          const chooser = phone.page.waitForEvent('filechooser');
          if (look === 'ios') {
            await photoSource.getByRole('button', { name: '사진 가져오기' }).click();
          } else {
            await photoSource.getByRole('radio', { name: '사진 가져오기' }).click();
            await photoSource.getByRole('button', { name: '확인' }).click();
          }
          await (await chooser).setFiles({ name: 'sunrise.jpg', mimeType: 'image/jpeg', buffer: await jpeg(phone.page, 800, 600) });
        },
        close,
      );
    }

    // the delete question left open never outlives its page: back closes it, the next back leaves the editor
    await deleteButton.click();
    await deleteQuestion.waitFor();
    await back();
    await deleteQuestion.waitFor({ state: 'detached' });
    await back();
    await landsOn(phone, ['/home', `/qiro/${recordId}`]);
    expect(await phone.page.locator('ion-alert, ion-action-sheet').count()).toBe(0);
    expect(await app.api.document(writer.account, `records/${recordId}`)).toBeDefined();
  });
});
