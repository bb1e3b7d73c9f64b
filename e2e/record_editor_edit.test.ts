import { describe, expect, it } from 'vitest';
import { useAppHarness } from './harness/index.js';
import {
  darkSlate,
  editor,
  query,
  seedRecord,
  shoot,
  snackbar,
  type StoredRecord,
  type StoredTask,
  today,
  writerAtHome,
} from './record_editor_support.js';

const app = useAppHarness();

describe('edit mode', () => {
  async function editing() {
    const { user, phone } = await writerAtHome(app);
    const { recordId, taskIds } = await seedRecord(app, user);
    await phone.push(`/qiro/${recordId}/edit`);
    const frame = await phone.shown(`/qiro/${recordId}/edit`);
    const ui = editor(frame);
    await expect.poll(() => frame.locator('.qiro-writing').count()).toBe(6);
    return { user, phone, recordId, taskIds, frame, ui };
  }

  it('shows the record whole; a pencil opens one section with the end-editing bar, which saves', async () => {
    const { user, phone, recordId, taskIds, frame, ui } = await editing();
    const page = phone.page;
    expect([await ui.title.textContent(), await ui.heading.textContent(), await ui.passage.textContent()]).toEqual(['5 / 5', 'QIRO 수정하기', '시편 23편 1-6절']);
    expect([await ui.mainButton.textContent(), await ui.mainButton.evaluate((b) => getComputedStyle(b).backgroundColor)]).toEqual(['QIRO 수정 완료하기', darkSlate]);
    expect([await ui.fields.count(), await frame.getByRole('button', { name: '편집' }).count(), await ui.tasks.count()]).toEqual([0, 6, 2]);
    expect(await frame.getByRole('button', { name: '저장', exact: true }).isEnabled()).toBe(true);
    await shoot(page, 'edit');

    await ui.section('나의 언어').getByRole('button', { name: '편집' }).click();
    expect([await ui.title.textContent(), await ui.heading.textContent()]).toEqual(['3 / 5', '말씀을 나의 언어로 쓰기']);
    expect([await ui.fields.count(), await ui.fields.inputValue()]).toEqual([1, '주님이 나의 목자']);
    expect(await frame.locator('.qiro-writing').count()).toBe(2);
    expect([await ui.tasks.count(), await ui.mainButton.count()]).toEqual([2, 0]);
    await shoot(page, 'edit_my_language');
    await ui.fields.fill('주님은 나의 선한 목자');
    await ui.tasks.nth(1).fill('친구에게 전화하기');
    await frame.getByRole('button', { name: '편집 종료하기' }).click();

    expect(await snackbar(page)).toEqual({ header: '저장되었습니다', message: today() });
    expect(await phone.stack()).toEqual(['/home', `/qiro/${recordId}/edit`]);
    await expect.poll(() => ui.heading.textContent()).toBe('QIRO 수정하기');
    const stored = await app.api.document<StoredRecord>(user, `records/${recordId}`);
    expect([stored?.myLanguage.text, stored?.source.text, stored?.taskIds]).toEqual(['주님은 나의 선한 목자', '여호와는 나의 목자시니', taskIds]);
    expect((await query<StoredTask>(app, user, 'tasks', 'recordId', recordId)).map((task) => task.task)).toEqual(['매일 기도하기', '친구에게 전화하기']);
  });

  it('removes a stored task at the save', async () => {
    const { user, phone, recordId, taskIds, ui } = await editing();
    await phone.page.locator('.qiro-task-remove').first().click();
    await expect.poll(() => ui.tasks.count()).toBe(1);
    await ui.mainButton.click();
    await snackbar(phone.page);
    await expect.poll(async () => (await query<StoredTask>(app, user, 'tasks', 'recordId', recordId)).map((task) => task.id)).toEqual([taskIds[1]]);
    expect((await app.api.document<StoredRecord>(user, `records/${recordId}`))?.taskIds).toEqual([taskIds[1]]);
  });

  it('"삭제" with "확인" deletes the record with its tasks and comments and returns to the first screen', async () => {
    const { phone, recordId, frame } = await editing();
    await frame.locator('ion-buttons[slot=end]').getByRole('button', { name: '삭제', exact: true }).click();
    const dialog = phone.page.locator('ion-alert');
    expect(await dialog.locator('.alert-title').textContent()).toBe('이 QIRO를 삭제합니다.');
    expect(await dialog.locator('.alert-message').innerText()).toBe('댓글과 오늘의 순종이 같이 삭제되며,\n되돌릴 수 없습니다.');
    await dialog.getByRole('button', { name: '확인', exact: true }).click();
    await expect.poll(() => phone.stack()).toEqual(['/home']);
    const left = app.server.db
      .prepare("SELECT collection FROM documents WHERE (collection = 'records' AND id = ?) OR collection = ? OR (collection = 'tasks' AND json_extract(data, '$.recordId') = ?)")
      .all(recordId, `records/${recordId}/comments`, recordId);
    expect(left).toEqual([]);
  });

  it('is left by the back button at once', async () => {
    const { phone, ui } = await editing();
    await ui.section('본문').getByRole('button', { name: '편집' }).click();
    await ui.fields.waitFor();
    await ui.back.click();
    await expect.poll(() => phone.stack()).toEqual(['/home']);
  });
});
