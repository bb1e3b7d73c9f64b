/*
 * Checks in both looks that text typed into the record editor survives a reload until it is saved,
 * and that two open editors don't mix their texts. The tests type through the page, then read the
 * record from the server to see what a save really stored. `landsOn` follows the navigation
 * because it waits for the exact stack and returns the top page's frame, and searching within that
 * frame keeps an editor lower in the stack from matching.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useAppHarness } from './harness/index.js';
import { landsOn, looks, type Look, patience, reload } from './navigation_support.js';
import { editor, iPhone, seedRecord, type StoredRecord, writerAtHome } from './record_editor_support.js';

// The record editor across a reload and beside another editor: unsaved typing comes back, two editors keep apart.

const app = useAppHarness();

/** Picks "이어서 작성하기" in the question that offers the kept draft back. */
async function takeDraft(page: Page, look: Look): Promise<void> {
  // A button of the iOS sheet answers at once, while the Material alert only marks the radio and
  // needs "확인" to go on.
  if (look === 'ios') {
    const sheet = page.locator('ion-action-sheet').filter({ hasText: '작성 중이던 내용이 있습니다' });
    await sheet.getByRole('button', { name: '이어서 작성하기' }).click();
  } else {
    const dialog = page.locator('ion-alert').filter({ hasText: '작성 중이던 내용이 있습니다' });
    await dialog.getByRole('radio', { name: '이어서 작성하기' }).click();
    await dialog.getByRole('button', { name: '확인' }).click();
  }
}

describe.each(looks)('in the %s look', (look) => {
  it('the editor\'s unsaved text asks before a reload and comes back after it, and is gone once saved', async () => {
    const { user, phone } = await writerAtHome(app, undefined, look === 'ios' ? { userAgent: iPhone } : {});
    const { recordId } = await seedRecord(app, user);
    expect(await phone.push(`/qiro/${recordId}/edit`)).toBe(true);
    const frame = await landsOn(phone, ['/home', `/qiro/${recordId}/edit`]);
    const ui = editor(frame);
    await ui.section('본문').getByRole('button', { name: '편집' }).click();
    await ui.fields.first().fill('여호와는 나의 목자시니 내게 부족함이 없으리로다');

    // The listener has to be in place before the reload, because the browser raises the dialog
    // while leaving the page. Accepting it lets the reload continue. The exact list below also
    // fails when the page left without asking.
    const asked: string[] = [];
    phone.page.once('dialog', (dialog) => {
      asked.push(dialog.type());
      void dialog.accept();
    });
    await reload(phone);
    expect(asked).toEqual(['beforeunload']);
    const again = await landsOn(phone, ['/home', `/qiro/${recordId}/edit`]);
    await takeDraft(phone.page, look);
    await again.getByText('여호와는 나의 목자시니 내게 부족함이 없으리로다').waitFor(patience);

    await again.locator('ion-buttons[slot=end]').getByRole('button', { name: '저장' }).click();
    await expect
      .poll(async () => (await app.api.document<StoredRecord>(user, `records/${recordId}`))?.source.text, patience)
      .toBe('여호와는 나의 목자시니 내게 부족함이 없으리로다');
    // Polled, since the server can hold the new text a moment before the page has dropped its
    // draft.
    await expect.poll(() => phone.page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('qiro.draft.')))).toEqual([]);
    // nothing unsaved: the next reload asks nothing and offers nothing
    await reload(phone);
    await landsOn(phone, ['/home', `/qiro/${recordId}/edit`]);
    // A question that must not come can't be waited for, so a late one gets half a second to
    // appear before the count.
    await phone.page.waitForTimeout(500);
    expect(await phone.page.locator('ion-alert, ion-action-sheet').count()).toBe(0);
  });

  it('two editors on two records keep their own texts', async () => {
    const { user, phone } = await writerAtHome(app, undefined, look === 'ios' ? { userAgent: iPhone } : {});
    const b = await seedRecord(app, user);
    expect(await phone.push('/qiro/new')).toBe(true);
    const ui = editor(await landsOn(phone, ['/home', '/qiro/new']));
    // `ui.cells` matches the books first and the chapters after one is picked, so the full count
    // is awaited before the click. The anchors in `/^3장$/` keep "13장" from matching.
    await expect.poll(() => ui.cells.count(), patience).toBe(66);
    await phone.page.getByRole('button', { name: '요한복음', exact: true }).click();
    await ui.cells.filter({ hasText: /^3장$/ }).click();
    await ui.verses.first().waitFor();
    await phone.page.getByRole('button', { name: '저장하고 말씀 본문 쓰기' }).click();
    await ui.fields.first().fill('하나님이 세상을 이처럼 사랑하사');

    // B's view over A's editor, as a tapped notification opens it, and B's editor from there
    await phone.openNotification({ path: `/qiro/${b.recordId}` });
    const view = await landsOn(phone, ['/home', '/qiro/new', `/qiro/${b.recordId}`]);
    await view.getByRole('button', { name: '편집하기' }).click();
    const bFrame = await landsOn(phone, ['/home', '/qiro/new', `/qiro/${b.recordId}`, `/qiro/${b.recordId}/edit`]);
    const bEditor = editor(bFrame);
    // Waiting for B's own text first gives the zero count below its meaning: an editor still
    // loading would show none of A's text either.
    await bFrame.getByText('여호와는 나의 목자시니').first().waitFor(patience);
    expect(await bFrame.getByText('하나님이 세상을 이처럼 사랑하사').count()).toBe(0);
    await bEditor.section('본문').getByRole('button', { name: '편집' }).click();
    await bEditor.fields.first().fill('B의 새 본문');
    await bFrame.locator('ion-buttons[slot=end]').getByRole('button', { name: '저장' }).click();
    await expect.poll(async () => (await app.api.document<StoredRecord>(user, `records/${b.recordId}`))?.source.text, patience).toBe('B의 새 본문');

    // Saving left B's editor on the stack, so two presses take the four pages down to two: first
    // B's editor goes, then B's view.
    await phone.page.goBack();
    await phone.page.goBack();
    const aFrame = await landsOn(phone, ['/home', '/qiro/new']);
    // `ui` still points into A's frame from before the notification, so this reads the field that
    // lay under B's pages all along.
    await expect.poll(() => ui.fields.first().inputValue()).toBe('하나님이 세상을 이처럼 사랑하사');
    await ui.mainButton.click();
    await expect.poll(async () => (await app.api.document<StoredRecord>(user, `records/${b.recordId}`))?.source.text).toBe('B의 새 본문');
    expect(await aFrame.count()).toBe(1);
  });
});
