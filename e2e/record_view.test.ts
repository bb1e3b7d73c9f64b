import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useAppHarness } from './harness/index.js';
import { primary } from './record_editor_support.js';
import { openRecord, personAtHome, recordView, seedRecord, shoot } from './record_view_support.js';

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
    const [writer, reader] = [await personAtHome(app, '다윗'), await personAtHome(app, '요나단')];
    const { recordId } = await seedRecord(app, writer, { withPhoto: true });
    const frame = await openRecord(writer, recordId);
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
    expect(await view.tasks.first().locator('.qiro-view-task-status').evaluate((status) => getComputedStyle(status).color)).toBe(primary);
    expect(await view.commentCount.evaluate((heading) => getComputedStyle(heading).color)).toBe(primary);

    // the passage shows 4 lines until it is unfolded, and again after "접기"
    const source = view.sections.first();
    const text = source.locator('.qiro-writing-text');
    const photo = source.locator('img');
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1200);
    const lineHeight = await text.evaluate((p) => parseFloat(getComputedStyle(p).lineHeight));
    expect(await text.evaluate((p) => p.clientHeight)).toBe(4 * lineHeight);
    await shoot(page, 'record_collapsed');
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
    expect(await writer.phone.stack()).toEqual(['/home', `/qiro/${recordId}`, `/qiro/${recordId}/edit`]);
    await editorFrame.getByRole('button', { name: '뒤로' }).click();
    await writer.phone.shown(`/qiro/${recordId}`);

    const readerView = recordView(await openRecord(reader, recordId));
    await expect.poll(() => readerView.headings.allTextContents()).toEqual(viewHeadings);
    expect(await readerView.tasks.count()).toBe(2);
    expect(await readerView.edit.count()).toBe(0);
  });
});
