import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Account, AppHarness, AppPage, OpenAppOptions } from './harness/index.js';
import { jpeg, snackbar } from './harness/page_fixtures.js';
import { saveScreenshot, shotsFolder } from './harness/screenshots.js';
import { wireTimestampOfMillis } from '@qiro/protocol/values';
import { ROUTES } from '@qiro/protocol/routes';

export { jpeg, snackbar };

// What the record editor's end-to-end tests share: seeding through the server, reading back, and the editor's parts.

export const shots = shotsFolder('record_editor');
export const primary = 'rgb(126, 136, 211)';
/** The primary hue darkened, behind white labels and on small text. */
export const primaryStrong = 'rgb(80, 94, 195)';
export const darkSlate = 'rgb(69, 78, 100)';
export const iPhone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

export interface StoredWriting {
  id: string;
  text: string | null;
  imageUrl: string | null;
}

export interface StoredRecord {
  id: string;
  groupId: string | null;
  isPublic: boolean;
  isPublished: boolean;
  source: StoredWriting;
  myLanguage: StoredWriting;
  question1: StoredWriting;
  question2: StoredWriting;
  question3: StoredWriting;
  review: StoredWriting;
  taskIds: string[];
  reference: { book: number; chapter: number; startVerse: number; endVerse: number };
  writer: { userName: string } | null;
}

export interface StoredTask {
  id: string;
  task: string;
  groupId: string | null;
}

/** A signed-in writer at "/home"; a member (and owner) of the group `groupId` when given. */
export async function writerAtHome(app: AppHarness, groupId?: string, open: OpenAppOptions = {}): Promise<{ user: Account; phone: AppPage }> {
  const user = await app.api.anonymous();
  const profile = { id: user.uid, userName: '다윗', motto: '', recordCount: 0, profileImage: null, groupIds: groupId ? [groupId] : [], deviceTokens: [] };
  const writes: unknown[] = [{ op: 'set', path: `profiles/${user.uid}`, data: profile }];
  if (groupId !== undefined) {
    const group = { id: groupId, createdAt: now(), ownerId: user.uid, title: '목요 모임', description: '', imageUrl: null, coverUrl: null, memberCount: 1, recordCount: 0 };
    writes.unshift({ op: 'set', path: `groups/${groupId}`, data: group });
  }
  await app.api.call(ROUTES.commit, { writes }, user);
  const phone = await app.openApp({ ...open, signedInAs: user });
  await expect.poll(() => phone.stack(), { timeout: 15_000 }).toEqual(['/home']);
  return { user, phone };
}

export const now = (offsetSeconds = 0) => wireTimestampOfMillis(Math.floor(Date.now() / 1000 + offsetSeconds) * 1000);

export async function query<T>(app: AppHarness, user: Account, collection: string, field: string, value: unknown): Promise<T[]> {
  const answer = await app.api.call<{ documents: { data: T }[] }>(ROUTES.query, { query: { collection, where: [{ field, op: '==', value }] } }, user);
  return answer.documents.map((doc) => doc.data);
}

/** Today in the phone's time zone (the harness's Asia/Seoul) as "yyyy. MM. dd". */
export function today(): string {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Seoul', year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(new Date());
  const part = (type: string) => parts.find((each) => each.type === type)!.value;
  return `${part('year')}. ${part('month')}. ${part('day')}`;
}

export const shoot = (page: Page, name: string): Promise<void> => saveScreenshot(page, shots, name);

/** The editor's parts inside the frame of its route. */
export function editor(frame: Locator) {
  return {
    title: frame.locator('ion-title'),
    heading: frame.locator('.qiro-form-heading'),
    passage: frame.locator('.qiro-form-passage'),
    chip: frame.locator('.qiro-passage-chip-label'),
    cells: frame.locator('.qiro-cell-box'),
    verses: frame.locator('.qiro-verse-field'),
    fields: frame.getByPlaceholder('터치해서 입력해주세요'),
    tasks: frame.getByPlaceholder('작성하기'),
    mainButton: frame.locator('.qiro-main-button'),
    back: frame.getByRole('button', { name: '뒤로' }),
    section: (label: string) => frame.locator('.qiro-writing').filter({ has: frame.page().getByText(label, { exact: true }) }),
  };
}

/** Attaches a photo to the open section from the gallery: the dialog, the file chooser, the cropper. */
export async function attachPhoto(phone: AppPage, section: Locator, cropperShot?: string): Promise<void> {
  const page = phone.page;
  await section.getByRole('button', { name: '사진 첨부하기' }).click();
  await page.getByRole('radio', { name: '사진 가져오기' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-alert').getByRole('button', { name: '확인' }).click();
  (await chooser).setFiles({ name: 'sunrise.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, 1600, 1200) });
  const done = page.locator('.qiro-cropper').getByRole('button', { name: '완료' });
  await expect.poll(() => done.isEnabled()).toBe(true);
  if (cropperShot !== undefined) await shoot(page, cropperShot);
  await done.click();
  await section.getByRole('button', { name: '사진 수정하기' }).waitFor();
}

export async function seedRecord(app: AppHarness, user: Account): Promise<{ recordId: string; taskIds: string[] }> {
  const recordId = `record-${Date.now()}`;
  const taskIds = [`${recordId}-t1`, `${recordId}-t2`];
  const writing = (id: string, text: string) => ({ id: `${recordId}-${id}`, text, imageUrl: null, audioUrl: null });
  const writer = { id: user.uid, userName: '다윗', motto: '', recordCount: 0, profileImage: null, groupIds: [], deviceTokens: [] };
  const record = {
    id: recordId,
    createdAt: now(-3600),
    updatedAt: now(-3600),
    userId: user.uid,
    groupId: null,
    source: writing('w1', '여호와는 나의 목자시니'),
    myLanguage: writing('w2', '주님이 나의 목자'),
    review: writing('w3', '감사합니다'),
    question1: writing('w4', '목자'),
    question2: writing('w5', '양'),
    question3: writing('w6', '인도하심'),
    tags: [],
    taskIds,
    writer,
    reference: { book: 19, chapter: 23, startVerse: 1, endVerse: 6, version: '' },
    commentCount: 0,
    isPublic: true,
    isPublished: false,
  };
  const task = (id: string, text: string) => ({
    id,
    recordId,
    userId: user.uid,
    groupId: null,
    createdAt: now(-3600),
    task: text,
    dueDate: now(3600 * 47),
    private: false,
    completed: false,
    completedAt: null,
  });
  // the server embeds the writer's stored profile in the record and its comment
  await app.api.setProfile(user, { userName: writer.userName });
  await app.api.call(ROUTES.commit, { writes: [{ op: 'set', path: `records/${recordId}`, data: record }] }, user);
  const comment = { id: `${recordId}-c1`, comment: '아멘', createdAt: new Date().toISOString(), writer, mentions: [] };
  await app.api.call(
    ROUTES.commit,
    {
      writes: [
        { op: 'set', path: `tasks/${taskIds[0]}`, data: task(taskIds[0]!, '매일 기도하기') },
        { op: 'set', path: `tasks/${taskIds[1]}`, data: task(taskIds[1]!, '친구에게 연락하기') },
        { op: 'set', path: `records/${recordId}/comments/${comment.id}`, data: comment },
      ],
    },
    user,
  );
  return { recordId, taskIds };
}
