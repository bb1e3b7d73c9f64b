import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Account, AppHarness, AppPage } from './harness/index.js';
import { saveScreenshot, shotsFolder } from './harness/screenshots.js';
import { wireTimestampOfMillis } from '@qiro/protocol/values';
import { ROUTES } from '@qiro/protocol/routes';

// What the lists' and the feed's end-to-end tests share: seeding users, groups and records through the server, and
// reading the record cards off the screen.

export const shots = shotsFolder('lists_feed');

const ts = (secondsAgo: number) => wireTimestampOfMillis((Math.floor(Date.now() / 1000) - secondsAgo) * 1000);

/** A signed-in user with a stored profile, and with their own groups (created in the same commit) when given. */
export async function seedUser(app: AppHarness, userName: string, groups: { id: string; title: string; description?: string }[] = []): Promise<Account> {
  const user = await app.api.anonymous();
  const profile = { id: user.uid, userName, motto: '', recordCount: 0, profileImage: null, groupIds: groups.map((group) => group.id), deviceTokens: [] };
  const writes: unknown[] = groups.map((group) => ({
    op: 'set',
    path: `groups/${group.id}`,
    data: { id: group.id, createdAt: ts(86_400), ownerId: user.uid, title: group.title, description: group.description ?? '', imageUrl: null, coverUrl: null, memberCount: 1, recordCount: 0 },
  }));
  writes.push({ op: 'set', path: `profiles/${user.uid}`, data: profile });
  await app.api.call(ROUTES.commit, { writes }, user);
  return user;
}

/** `member` joins `owner`'s group through an invitation code of the owner's. */
export async function joinGroup(app: AppHarness, owner: Account, member: Account, groupId: string): Promise<void> {
  const { code } = await app.api.callFunction<{ code: string }>('createInviteCode', { groupId }, owner);
  const joined = await app.api.callFunction<{ groupId?: string }>('onInvitationAccepted', { invitationId: code }, member);
  expect(joined.groupId).toBe(groupId);
}

export interface RecordSeed {
  readonly id: string;
  /** Age in seconds at seeding. */
  readonly secondsAgo: number;
  readonly isPublic: boolean;
  readonly groupId?: string;
  readonly source?: string;
  readonly myLanguage?: string;
  /** Address of a photo on "나의 언어". */
  readonly photo?: string;
  readonly reference?: { book: number; chapter: number; startVerse: number; endVerse: number };
}

/** Stores `user`'s records in one commit; the server embeds the writer's stored profile. */
export async function seedRecords(app: AppHarness, user: Account, records: readonly RecordSeed[]): Promise<void> {
  const writer = await app.api.document<Record<string, unknown>>(user, `profiles/${user.uid}`);
  const writing = (id: string, text: string, imageUrl: string | null = null) => ({ id, text, imageUrl, audioUrl: null });
  const writes = records.map((seed) => ({
    op: 'set',
    path: `records/${seed.id}`,
    data: {
      id: seed.id,
      createdAt: ts(seed.secondsAgo),
      updatedAt: ts(seed.secondsAgo),
      userId: user.uid,
      groupId: seed.groupId ?? null,
      source: writing(`${seed.id}-s`, seed.source ?? `${seed.id}의 본문`),
      myLanguage: writing(`${seed.id}-m`, seed.myLanguage ?? '', seed.photo ?? null),
      review: writing(`${seed.id}-r`, ''),
      question1: writing(`${seed.id}-q1`, ''),
      question2: writing(`${seed.id}-q2`, ''),
      question3: writing(`${seed.id}-q3`, ''),
      tags: [],
      taskIds: [],
      writer: writer ?? null,
      reference: seed.reference === undefined ? null : { ...seed.reference, version: '' },
      commentCount: 0,
      isPublic: seed.isPublic,
      isPublished: true,
    },
  }));
  await app.api.call(ROUTES.commit, { writes }, user);
}

/** Uploads a picture drawn in `page` as `user`'s record photo; gives its download address. */
export async function uploadPhoto(app: AppHarness, page: Page, user: Account): Promise<string> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 800;
    canvas.height = 400;
    const context = canvas.getContext('2d')!;
    const gradient = context.createLinearGradient(0, 0, 800, 400);
    gradient.addColorStop(0, '#7e88d3');
    gradient.addColorStop(1, '#ffe600');
    context.fillStyle = gradient;
    context.fillRect(0, 0, 800, 400);
    return canvas.toDataURL('image/png').split(',')[1]!;
  });
  const response = await fetch(`${app.server.url}/v1/files/users/${user.uid}/records/${crypto.randomUUID()}.png`, {
    method: 'PUT',
    body: Buffer.from(base64, 'base64'),
    headers: { 'content-type': 'image/png', authorization: `Bearer ${user.token}` },
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { downloadUrl: string }).downloadUrl;
}

/** The phone of `user`, signed in, at "/home". */
export async function phoneAtHome(app: AppHarness, user: Account): Promise<AppPage> {
  const phone = await app.openApp({ signedInAs: user });
  await expect.poll(() => phone.stack(), { timeout: 15_000 }).toEqual(['/home']);
  return phone;
}

/** The "공개 QIRO" tab of "/home", selected, with its spinner and a way to scroll to its end. */
export async function feedTab(phone: AppPage) {
  const home = await phone.shown('/home');
  await home.getByRole('tab', { name: '공개 QIRO' }).click();
  const tab = home.locator('[role="tabpanel"][aria-label="공개 QIRO"]');
  await tab.waitFor();
  return {
    tab,
    spinner: tab.locator('.qiro-feed-spinner'),
    /** Scrolls the feed's content down to its end, as a finger would. */
    scrollToEnd: () => tab.locator('ion-content').evaluate((content) => (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(300)),
    pullToRefresh: () => pullDown(phone.page, tab.locator('ion-content')),
  };
}

/** The home of the group titled `title`, opened from its card on the "그룹" tab of "/home"; its records tab. */
export async function openGroupHome(phone: AppPage, groupId: string, title: string): Promise<Locator> {
  const home = await phone.shown('/home');
  await home.getByRole('tab', { name: '그룹' }).click();
  await home.locator('[role="tabpanel"][aria-label="그룹"] .qiro-group-item').filter({ hasText: title }).click();
  const group = await phone.shown(`/qiro/group/${groupId}`);
  return group.locator('[role="tabpanel"][aria-label="우리의 QIRO"]');
}

/** Scrolls `content` to its top and drags it down by a finger's pull, as a user does to refresh. */
export async function pullDown(page: Page, content: Locator): Promise<void> {
  await content.evaluate((element) => (element as unknown as { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
  const box = (await content.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + 40];
  const touch = await page.context().newCDPSession(page);
  const at = (dy: number) => [{ x, y: y + dy, id: 1 }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let step = 1; step <= 20; step++) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step * 15) });
    await page.waitForTimeout(16);
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

/** "나의 QIRO" opened from its card on the "그룹" tab of "/home". */
export async function openOwnList(phone: AppPage): Promise<Locator> {
  const home = await phone.shown('/home');
  await home.locator('[role="tabpanel"][aria-label="그룹"]').getByRole('button', { name: '나의 QIRO' }).click();
  return phone.shown('/qiro/my');
}

/** The record cards inside `frame`, in screen order. */
export const cards = (frame: Locator) => frame.locator('.qiro-record-card');

/** The ids of the cards inside `frame`, in screen order. */
export const cardIds = (frame: Locator) => cards(frame).evaluateAll((all) => all.map((card) => card.getAttribute('data-record-id')));

/** The text of each card's meta row inside `frame`, in screen order. */
export const metaRows = (frame: Locator) => frame.locator('.qiro-record-card-meta').evaluateAll((all) => all.map((row) => (row as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));

export const shoot = (page: Page, name: string): Promise<void> => saveScreenshot(page, shots, name);
