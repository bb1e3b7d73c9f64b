import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useAppHarness } from './harness/index.js';
import { primaryStrong, snackbar } from './record_editor_support.js';
import { checkAccessible, commit, openFromFeed, openFromOwnList, openRecord, personAtHome, recordView, seedRecord, shoot } from './record_view_support.js';
import { ROUTES } from '@qiro/protocol/routes';

const app = useAppHarness();

/** Each task's text and status line. */
const taskLines = (tasks: Locator) => tasks.evaluateAll((rows) => rows.map((row) => [...row.querySelectorAll('p')].map((line) => line.textContent)));

const viewHeadings = [
  '본문',
  '나의 언어',
  '1. 본문에서 하나님은 어떤 분인가요?',
  '2. 본문에서 사람은 어떤 존재인가요?',
  '3. 본문에서 복음이 전해지는 방법을 발견하셨나요?',
  '자유롭게 묵상을 남겨주세요',
  '순종',
  '댓글(0)',
];

describe('a record', () => {
  it('shows its sections, passage, photo and tasks; its writer alone gets "편집하기", which opens the editor', async () => {
    const writer = await personAtHome(app, '다윗');
    const { recordId } = await seedRecord(app, writer, { withPhoto: true });
    // the feed lists the records public when the home screen opens
    const reader = await personAtHome(app, '요나단');
    const frame = await openFromOwnList(writer, recordId);
    const view = recordView(frame);
    const page = writer.phone.page;

    await expect.poll(() => view.headings.allTextContents()).toEqual(viewHeadings);
    expect(await view.passage.textContent()).toBe('시 23:1-6');
    await expect.poll(() => taskLines(view.tasks)).toEqual([
      ['매일 아침 시편 23편 읽기', '완료'],
      ['친구에게 안부 전하기', '47시간 남음'],
    ]);
    expect(await view.tasks.locator('img').evaluateAll((images) => images.map((image) => new URL((image as HTMLImageElement).src).pathname))).toEqual([
      '/images/task_completed.png',
      '/images/task_normal.png',
    ]);
    expect(await view.tasks.first().locator('.qiro-view-task-status').evaluate((status) => getComputedStyle(status).color)).toBe(primaryStrong);
    expect(await view.commentCount.evaluate((heading) => getComputedStyle(heading).color)).toBe(primaryStrong);

    // the passage shows 4 lines until it is unfolded, and again after "접기"
    const source = view.sections.first();
    const text = source.locator('.qiro-writing-text');
    const photo = source.locator('img');
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1200);
    const lineHeight = await text.evaluate((p) => parseFloat(getComputedStyle(p).lineHeight));
    expect(await text.evaluate((p) => p.clientHeight)).toBe(4 * lineHeight);
    await shoot(page, 'record_collapsed');
    await frame.getByRole('textbox', { name: '댓글' }).scrollIntoViewIfNeeded();
    await shoot(page, 'record_collapsed_end');
    await checkAccessible(page, 'the record view');
    await source.getByRole('button', { name: '펼치기' }).click();
    expect(await text.evaluate((p) => p.clientHeight)).toBeGreaterThan(6 * lineHeight);
    await text.scrollIntoViewIfNeeded();
    await shoot(page, 'record_expanded');
    await source.getByRole('button', { name: '접기' }).click();
    expect(await text.evaluate((p) => p.clientHeight)).toBe(4 * lineHeight);

    await source.getByRole('button', { name: '이미지 보기' }).click();
    const imageView = page.locator('.qiro-image-view-host');
    expect(await imageView.locator('ion-title').textContent()).toBe('이미지 보기');
    await imageView.getByRole('button', { name: '뒤로' }).click();
    await imageView.waitFor({ state: 'detached' });

    await view.edit.click();
    const editorFrame = await writer.phone.shown(`/qiro/${recordId}/edit`);
    await expect.poll(() => editorFrame.locator('.qiro-form-heading').textContent()).toBe('QIRO 수정하기');
    expect(await writer.phone.stack()).toEqual(['/home', '/qiro/my', `/qiro/${recordId}`, `/qiro/${recordId}/edit`]);
    await editorFrame.getByRole('button', { name: '뒤로' }).click();
    await writer.phone.shown(`/qiro/${recordId}`);

    const readerView = recordView(await openFromFeed(reader, recordId));
    await expect.poll(() => readerView.headings.allTextContents()).toEqual(viewHeadings);
    await expect.poll(() => readerView.tasks.count()).toBe(2);
    expect(await readerView.edit.count()).toBe(0);
  });
});

/** "MM/dd H:mm" of a stored comment time, which is the writing phone's local time as ISO text without a zone. */
function commentTime(stored: string): string {
  const [, month, day, hour, minute] = /^\d{4}-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(stored) ?? [];
  return `${month}/${day} ${Number(hour)}:${minute}`;
}

interface StoredComment {
  id: string;
  comment: string;
  createdAt: string;
}

describe('comments', () => {
  it("are written, edited and deleted by their writer and followed live by the record's writer", async () => {
    const [writer, reader] = [await personAtHome(app, '다윗'), await personAtHome(app, '요나단')];
    const { recordId } = await seedRecord(app, writer);
    const writerView = recordView(await openRecord(writer, recordId));
    const readerView = recordView(await openRecord(reader, recordId));
    const page = reader.phone.page;
    const stored = async () =>
      (await app.api.call<{ documents: { data: StoredComment }[] }>(ROUTES.query, { query: { collection: `records/${recordId}/comments` } }, writer.account)).documents.map(
        (doc) => doc.data,
      );

    await expect.poll(() => writerView.commentCount.textContent()).toBe('댓글(0)');
    await readerView.commentField.fill('좋은 묵상 나눠주셔서 감사해요');
    await readerView.send.click();
    await expect.poll(() => writerView.comments.count()).toBe(1);
    expect(await writerView.commentCount.textContent()).toBe('댓글(1)');
    await expect.poll(() => readerView.commentField.inputValue()).toBe('');
    const [written] = await stored();
    const row = writerView.comment('좋은 묵상');
    expect([await row.locator('.qiro-comment-text').textContent(), await row.locator('.qiro-comment-time').textContent()]).toEqual([
      '요나단 : 좋은 묵상 나눠주셔서 감사해요',
      commentTime(written!.createdAt),
    ]);
    expect(await row.getByRole('button').count()).toBe(0);
    const readerRow = readerView.comment('좋은 묵상');
    expect(await readerRow.getByRole('button').allTextContents()).toEqual(['수정', '삭제']);
    await readerView.send.scrollIntoViewIfNeeded();
    await shoot(page, 'comment_row');
    await checkAccessible(page, 'the record view with a comment of its reader');

    await readerRow.getByRole('button', { name: '수정' }).click();
    const dialog = page.locator('ion-alert');
    const field = dialog.locator('textarea');
    expect([await dialog.locator('.alert-title').textContent(), await field.inputValue()]).toEqual(['댓글 수정', '좋은 묵상 나눠주셔서 감사해요']);
    await shoot(page, 'edit_dialog');
    await checkAccessible(page, 'the edit dialog');
    await field.fill('좋은 묵상 감사해요, 함께 기도할게요');
    await dialog.getByRole('button', { name: '확인' }).click();
    await expect.poll(() => writerView.comments.locator('.qiro-comment-text').allTextContents()).toEqual(['요나단 : 좋은 묵상 감사해요, 함께 기도할게요']);
    await dialog.waitFor({ state: 'detached' });

    const askDelete = async () => {
      await readerView.comment('함께 기도').getByRole('button', { name: '삭제' }).click();
      await dialog.waitFor();
      expect([await dialog.locator('.alert-title').textContent(), await dialog.locator('.alert-message').innerText()]).toEqual([
        '이 댓글을 삭제합니다.',
        '댓글이 삭제되며,\n되돌릴 수 없습니다.',
      ]);
    };
    await askDelete();
    await shoot(page, 'delete_dialog');
    await checkAccessible(page, 'the delete dialog');
    await dialog.getByRole('button', { name: '취소' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect([(await stored()).length, await readerView.comments.count()]).toEqual([1, 1]);

    await askDelete();
    await dialog.getByRole('button', { name: '확인' }).click();
    await expect.poll(() => writerView.comments.count()).toBe(0);
    expect([await writerView.commentCount.textContent(), await readerView.commentCount.textContent(), (await stored()).length]).toEqual(['댓글(0)', '댓글(0)', 0]);

    // a blank comment is refused and writes nothing
    await readerView.commentField.fill('  \n ');
    await readerView.send.click();
    expect(await snackbar(page)).toEqual({ header: '[에러]', message: '댓글 내용이 비어있습니다' });
    await expect.poll(() => readerView.commentField.inputValue()).toBe('');
    expect((await stored()).length).toBe(0);
  });

  it('on an iPhone are deleted through an action sheet', async () => {
    const writer = await personAtHome(app, '다윗');
    const reader = await personAtHome(app, '요나단', { iPhone: true });
    const page = reader.phone.page;
    expect(await page.evaluate(() => document.documentElement.getAttribute('mode'))).toBe('ios');
    const { recordId } = await seedRecord(app, writer);
    const readerView = recordView(await openRecord(reader, recordId));
    await readerView.commentField.fill('아이폰에서 쓴 댓글');
    await readerView.send.click();
    await readerView.comment('아이폰에서').waitFor();

    await readerView.comment('아이폰에서').getByRole('button', { name: '삭제' }).click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.locator('.action-sheet-title').waitFor();
    expect(await sheet.locator('.action-sheet-title').innerText()).toBe('이 댓글을 삭제합니다.\n댓글이 삭제되며,\n되돌릴 수 없습니다.');
    expect(await sheet.getByRole('button').allTextContents()).toEqual(['확인', '취소']);
    await shoot(page, 'delete_action_sheet');
    await sheet.getByRole('button', { name: '확인' }).click();
    await expect.poll(() => readerView.comments.count()).toBe(0);
    expect(await readerView.commentCount.textContent()).toBe('댓글(0)');
  });

  it('take a double tap on "댓글 보내기" as one send: the button stays under the finger and opens no delete sheet', async () => {
    const writer = await personAtHome(app, '다윗');
    const reader = await personAtHome(app, '요나단');
    const page = reader.phone.page;
    const { recordId } = await seedRecord(app, writer);
    const readerView = recordView(await openRecord(reader, recordId));
    for (const text of ['첫 번째 댓글입니다', '두 번째 댓글입니다']) {
      await readerView.commentField.fill(text);
      await readerView.send.scrollIntoViewIfNeeded();
      const before = (await readerView.send.boundingBox())!;
      const finger = { x: before.x + before.width / 2, y: before.y + before.height / 2 };
      await page.touchscreen.tap(finger.x, finger.y);
      await readerView.comment(text).waitFor();
      await page.waitForTimeout(250);
      await page.touchscreen.tap(finger.x, finger.y);
      await page.waitForTimeout(400);
      const after = (await readerView.send.boundingBox())!;
      expect([Math.round(after.x), Math.round(after.y)]).toEqual([Math.round(before.x), Math.round(before.y)]);
      // nor does it send the emptied field again ("댓글 내용이 비어있습니다")
      expect(await page.locator('ion-alert, ion-action-sheet, ion-toast').count()).toBe(0);
    }
    expect(await readerView.comments.count()).toBe(2);
  });
});

describe('an open record', () => {
  it('follows an edit saved in the editor and a ticked task, and keeps its last state once deleted', async () => {
    const [writer, reader] = [await personAtHome(app, '다윗'), await personAtHome(app, '요나단')];
    const { recordId, taskIds } = await seedRecord(app, writer, { withoutMyLanguage: true });
    const writerFrame = await openRecord(writer, recordId);
    const readerView = recordView(await openRecord(reader, recordId));
    await expect.poll(() => taskLines(readerView.tasks)).toHaveLength(2);
    // a section the record lacks is a blank one under its heading
    const myLanguageView = readerView.sections.nth(1);
    expect([await readerView.headings.nth(1).textContent(), await myLanguageView.locator('.qiro-writing-text').count(), await myLanguageView.innerText()]).toEqual([
      '나의 언어',
      0,
      '펼치기',
    ]);

    await recordView(writerFrame).edit.click();
    const editorFrame = await writer.phone.shown(`/qiro/${recordId}/edit`);
    const myLanguage = editorFrame.locator('.qiro-writing').filter({ has: writer.phone.page.getByText('나의 언어', { exact: true }) });
    await myLanguage.getByRole('button', { name: '편집' }).click();
    await editorFrame.getByPlaceholder('터치해서 입력해주세요').fill('주님은 나의 선한 목자');
    await editorFrame.getByRole('button', { name: '편집 종료하기' }).click();
    await expect.poll(() => readerView.sections.nth(1).locator('.qiro-writing-text').textContent()).toBe('주님은 나의 선한 목자');

    const task = await app.api.document<Record<string, unknown>>(writer.account, `tasks/${taskIds[1]}`);
    await commit(app, writer.account, [{ op: 'set', path: `tasks/${taskIds[1]}`, data: { ...task, completed: true } }]);
    await expect.poll(() => taskLines(readerView.tasks)).toEqual([
      ['매일 아침 시편 23편 읽기', '완료'],
      ['친구에게 안부 전하기', '완료'],
    ]);

    await commit(app, writer.account, [{ op: 'delete', path: `records/${recordId}` }]);
    // the record stays as last received and says it is deleted; its tasks went with it, no comment can follow
    await expect.poll(() => readerView.deleted.textContent()).toBe('삭제된 QIRO입니다.');
    expect(await readerView.headings.first().textContent()).toBe('본문');
    expect(await readerView.sections.nth(1).locator('.qiro-writing-text').textContent()).toBe('주님은 나의 선한 목자');
    await expect.poll(() => readerView.tasks.count()).toBe(0);
    expect([await readerView.commentField.count(), await reader.phone.page.getByRole('alert').count()]).toEqual([0, 0]);
    await shoot(reader.phone.page, 'record_deleted');
    await checkAccessible(reader.phone.page, 'a deleted record');
  });

  it.each([
    ['a private record of someone else', '볼 수 없는 QIRO입니다'],
    ['a record that does not exist', 'QIRO를 찾을 수 없습니다'],
  ])('shows, for %s, "%s" with the way back', async (name, title) => {
    const [writer, reader] = [await personAtHome(app, '다윗'), await personAtHome(app, '요나단')];
    const recordId = name.includes('private') ? (await seedRecord(app, writer, { isPublic: false })).recordId : 'no-such-record';
    const frame = await openRecord(reader, recordId);
    const notice = frame.getByRole('alert');
    await expect.poll(() => notice.locator('.qiro-view-unavailable-title').textContent()).toBe(title);
    expect(await recordView(frame).headings.count()).toBe(0);
    await shoot(reader.phone.page, name.includes('private') ? 'unavailable_private' : 'unavailable_missing');
    await checkAccessible(reader.phone.page, `the notice for ${name}`);
    await notice.getByRole('button', { name: '돌아가기' }).click();
    await expect.poll(() => reader.phone.stack()).toEqual(['/home']);
  });
});
