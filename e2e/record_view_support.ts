import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { type AccessibilityException, expectAccessible } from './harness/accessibility.js';
import type { Account, AppHarness, AppPage } from './harness/index.js';
import { saveScreenshot, shotsFolder } from './harness/screenshots.js';
import { iPhone, jpeg, now } from './record_editor_support.js';
import { ROUTES } from '@qiro/protocol/routes';

// What the record view's end-to-end tests share: people, a seeded record, the view's parts, screenshots.

export const shots = shotsFolder('record_view');

export interface Person {
  readonly account: Account;
  readonly name: string;
  readonly phone: AppPage;
}

/** A signed-in user named `name` with a stored profile, at "/home"; on an iPhone (the iOS look) when asked. */
export async function personAtHome(app: AppHarness, name: string, options: { readonly iPhone?: boolean } = {}): Promise<Person> {
  const account = await app.api.anonymous();
  await app.api.setProfile(account, { userName: name });
  const phone = await app.openApp({ signedInAs: account });
  if (options.iPhone === true) {
    const cdp = await phone.context.newCDPSession(phone.page);
    await cdp.send('Emulation.setUserAgentOverride', { userAgent: iPhone });
    await phone.page.reload();
    await phone.page.waitForFunction(() => window.__qiro !== undefined);
  }
  await expect.poll(() => phone.stack(), { timeout: 15_000 }).toEqual(['/home']);
  return { account, name, phone };
}

export const longPassage = [
  '여호와는 나의 목자시니 내게 부족함이 없으리로다',
  '그가 나를 푸른 풀밭에 누이시며 쉴 만한 물 가로 인도하시는도다',
  '내 영혼을 소생시키시고 자기 이름을 위하여 의의 길로 인도하시는도다',
  '내가 사망의 음침한 골짜기로 다닐지라도 해를 두려워하지 않을 것은 주께서 나와 함께 하심이라',
  '주의 지팡이와 막대기가 나를 안위하시나이다',
  '주께서 내 원수의 목전에서 내게 상을 차려 주시고 기름을 내 머리에 부으셨으니 내 잔이 넘치나이다',
].join('\n');

export interface SeededRecord {
  readonly recordId: string;
  readonly taskIds: readonly string[];
  readonly photoUrl: string | undefined;
}

export interface SeedOptions {
  readonly isPublic?: boolean;
  /** A photo on "본문", uploaded by the writer. */
  readonly withPhoto?: boolean;
  /** Leaves "나의 언어" out of the stored record. */
  readonly withoutMyLanguage?: boolean;
}

let seeded = 0;

/** Stores, as `writer`, a record on Psalm 23:1-6 with a completed task and one due in 47 and a half hours. */
export async function seedRecord(app: AppHarness, writer: Person, options: SeedOptions = {}): Promise<SeededRecord> {
  const recordId = `view-${Date.now()}-${++seeded}`;
  const uid = writer.account.uid;
  const photoUrl = options.withPhoto === true ? await uploadPhoto(app, writer) : undefined;
  const writing = (id: string, text: string, imageUrl: string | null = null) => ({ id: `${recordId}-${id}`, text, imageUrl, audioUrl: null });
  const profile = { id: uid, userName: writer.name, motto: '', recordCount: 0, profileImage: null, groupIds: [], deviceTokens: [] };
  const taskIds = [`${recordId}-t1`, `${recordId}-t2`];
  const record: Record<string, unknown> = {
    id: recordId,
    createdAt: now(-3600),
    updatedAt: now(-3600),
    userId: uid,
    groupId: null,
    source: writing('w1', longPassage, photoUrl ?? null),
    myLanguage: writing('w2', '주님이 나를 돌보시니 모자랄 것이 없습니다'),
    question1: writing('w3', '목자처럼 돌보시는 분'),
    question2: writing('w4', '인도가 필요한 양'),
    question3: writing('w5', '함께 하심으로'),
    review: writing('w6', '오늘도 감사합니다'),
    tags: [],
    taskIds,
    writer: profile,
    reference: { book: 19, chapter: 23, startVerse: 1, endVerse: 6, version: '' },
    commentCount: 0,
    isPublic: options.isPublic ?? true,
    isPublished: false,
  };
  if (options.withoutMyLanguage === true) delete record['myLanguage'];
  const task = (id: string, text: string, createdAgo: number, completed: boolean) => ({
    id,
    recordId,
    userId: uid,
    groupId: null,
    createdAt: now(-createdAgo),
    task: text,
    dueDate: now(47 * 3600 + 1800),
    private: false,
    completed,
    completedAt: completed ? new Date(Date.now() - 60_000).toISOString() : null,
  });
  await commit(app, writer.account, [{ op: 'set', path: `records/${recordId}`, data: record }]);
  await commit(app, writer.account, [
    { op: 'set', path: `tasks/${taskIds[0]}`, data: task(taskIds[0]!, '매일 아침 시편 23편 읽기', 120, true) },
    { op: 'set', path: `tasks/${taskIds[1]}`, data: task(taskIds[1]!, '친구에게 안부 전하기', 60, false) },
  ]);
  return { recordId, taskIds, photoUrl };
}

export function commit(app: AppHarness, account: Account, writes: unknown[]): Promise<unknown> {
  return app.api.call(ROUTES.commit, { writes }, account);
}

/** A JPEG drawn in the writer's page, stored under the writer's record photos; its download address. */
async function uploadPhoto(app: AppHarness, writer: Person): Promise<string> {
  const bytes = await jpeg(writer.phone.page, 1200, 800);
  const response = await fetch(`${app.server.url}/v1/files/users/${writer.account.uid}/records/${crypto.randomUUID()}.jpg`, {
    method: 'PUT',
    body: new Uint8Array(bytes),
    headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${writer.account.token}` },
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { downloadUrl: string }).downloadUrl;
}

/** Opens the record as a tapped notification of a comment does, and gives its frame once drawn. */
export async function openRecord(person: Person, recordId: string): Promise<Locator> {
  await person.phone.openNotification({ path: `/qiro/${recordId}` });
  return person.phone.shown(`/qiro/${recordId}`);
}

/** Opens the record from the user's own list: "그룹" tab, "나의 QIRO", the record's card. */
export async function openFromOwnList(person: Person, recordId: string): Promise<Locator> {
  const home = await person.phone.shown('/home');
  await home.getByRole('button', { name: '나의 QIRO' }).click();
  const list = await person.phone.shown('/qiro/my');
  await list.locator(`.qiro-record-card[data-record-id="${recordId}"]`).click();
  return person.phone.shown(`/qiro/${recordId}`);
}

/** Opens a public record from the feed: the "공개 QIRO" tab, the record's card. */
export async function openFromFeed(person: Person, recordId: string): Promise<Locator> {
  const home = await person.phone.shown('/home');
  await home.getByRole('tab', { name: '공개 QIRO' }).click();
  await home.locator(`.qiro-record-card[data-record-id="${recordId}"]`).click();
  return person.phone.shown(`/qiro/${recordId}`);
}

/** The view's parts inside the frame of its route. */
export function recordView(frame: Locator) {
  const page = frame.page();
  return {
    headings: frame.locator('.qiro-view-heading'),
    passage: frame.locator('.qiro-view-passage'),
    sections: frame.locator('.qiro-writing'),
    tasks: frame.locator('.qiro-view-task'),
    comments: frame.locator('.qiro-comment'),
    commentCount: frame.locator('.qiro-view-comment-count'),
    commentField: frame.getByRole('textbox', { name: '댓글' }),
    deleted: frame.locator('.qiro-view-deleted'),
    send: frame.getByRole('button', { name: '댓글 보내기' }),
    edit: frame.getByRole('button', { name: '편집하기' }),
    comment: (text: string) => frame.locator('.qiro-comment').filter({ has: page.locator('.qiro-comment-text', { hasText: text }) }),
  };
}

export const shoot = (page: Page, name: string): Promise<void> => saveScreenshot(page, shots, name);

/** What the view's check leaves to their owners: colours the screen's design fixes, and the shared back button. */
export const viewExceptions: readonly AccessibilityException[] = [
  { rule: 'color-contrast', target: 'ion-buttons[slot="end"] > ion-button', reason: '"편집하기" is in the toolbar colour of every screen' },
  { rule: 'color-contrast', target: '.qiro-text-button.qiro-grey', reason: 'the grey "펼치기" of the shared writing section' },
  { rule: 'color-contrast', target: '.qiro-completed', reason: 'a completed task is in the theme\'s primary colour' },
  { rule: 'color-contrast', target: '.qiro-view-comment-count', reason: 'the comment count is in the theme\'s primary colour' },
  { rule: 'color-contrast', target: '.qiro-comment-action', reason: '"수정" is in the theme\'s primary colour' },
  { rule: 'role-img-alt', target: 'ion-icon[slot="icon-only"]', reason: 'the shared back button: its label is on the button' },
];

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The accessibility check of the page as it is now; axe-core is evaluated in the page, past its script policy. */
export async function checkAccessible(page: Page, where: string, exceptions: readonly AccessibilityException[] = viewExceptions): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  await expectAccessible(page, where, exceptions);
}
