import fs from 'node:fs';
import path from 'node:path';
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './harness/accessibility.js';
import { withIdleIonicLayersOff } from './harness/ionic_layers.js';
import { type AppPage, useAppHarness } from './harness/index.js';
import { shotsFolder } from './harness/screenshots.js';
import { expectStack, groupList, patience } from './home_groups_support.js';
import { joinGroup, phoneAtHome, seedRecords, seedUser, uploadPhoto } from './lists_feed_support.js';
import { editor, jpeg } from './record_editor_support.js';
import { openFromOwnList, personAtHome, recordView, seedRecord } from './record_view_support.js';
import { ROUTES } from '@qiro/protocol/routes';

// Every screen, reached through the app's own buttons, in its loaded state and with its dialogs open, has no serious
// or critical WCAG 2 A / AA violation that axe-core finds.

const app = useAppHarness();

/** Screenshots of the focus ring, beside the other journeys' (git ignores them). */
const focusShots = shotsFolder('accessibility');

/** Resolves once no page slides and no dialog moves (endless animations aside). */
function settled(phone: AppPage): Promise<unknown> {
  return phone.page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
}

/** Checks the whole document once the screen has settled. */
async function check(phone: AppPage, where: string): Promise<void> {
  await settled(phone);
  await withIdleIonicLayersOff(phone.page, () => expectAccessible(phone.page, where));
}

const dialog = (phone: AppPage) => phone.page.locator('ion-alert, ion-action-sheet').last();

async function closeDialog(phone: AppPage, button = '취소'): Promise<void> {
  await dialog(phone).getByRole('button', { name: button, exact: true }).click();
  await phone.page.locator('ion-alert, ion-action-sheet').waitFor({ state: 'detached' });
}

const group = { id: '', title: '목요 모임', description: '목요일 저녁 성경공부' };
let worlds = 0;

/** An owner of `group` with a second member, a public record of each (one with a photo) and a task of the owner. */
async function world() {
  group.id = `a11y-group-${++worlds}`;
  const owner = await seedUser(app, '바울', [group]);
  const member = await seedUser(app, '디모데');
  await joinGroup(app, owner, member, group.id);
  const phone = await phoneAtHome(app, owner);
  const photo = await uploadPhoto(app, phone.page, owner);
  await seedRecords(app, owner, [
    { id: `${group.id}-own`, secondsAgo: 600, isPublic: true, groupId: group.id, myLanguage: '주님이 나의 목자', photo, reference: { book: 19, chapter: 23, startVerse: 1, endVerse: 6 } },
  ]);
  await seedRecords(app, member, [{ id: `${group.id}-member`, secondsAgo: 1200, isPublic: true, groupId: group.id, myLanguage: '함께 읽은 말씀' }]);
  const due = { $ts: [Math.floor(Date.now() / 1000) + 3600 * 20, 0] };
  const created = { $ts: [Math.floor(Date.now() / 1000) - 60, 0] };
  const task = { id: `${group.id}-task`, recordId: `${group.id}-own`, userId: owner.uid, groupId: group.id, createdAt: created, task: '매일 기도하기', dueDate: due, private: false, completed: false, completedAt: null };
  const comment = { id: `${group.id}-comment`, comment: '아멘', createdAt: new Date().toISOString(), writer: { id: owner.uid, userName: '바울' }, mentions: [] };
  await app.api.call(ROUTES.commit, { writes: [
    { op: 'update', path: `records/${group.id}-own`, data: { taskIds: [`${group.id}-task`] } },
    { op: 'set', path: `tasks/${group.id}-task`, data: task },
    { op: 'set', path: `records/${group.id}-own/comments/${group.id}-comment`, data: comment },
  ] }, owner);
  await phone.page.reload();
  await expectStack(phone, ['/home']);
  return { owner, member, phone };
}

async function back(frame: Locator): Promise<void> {
  await frame.getByRole('button', { name: '뒤로' }).first().click();
}

describe('every screen', () => {
  it('of the start: welcome, its anonymous-start question, sign-up, a blank profile', async () => {
    const phone = await app.openApp();
    const welcome = await phone.shown('/welcome');
    await welcome.getByText('로그인 없이 둘러보기').waitFor();
    await check(phone, 'welcome');

    await welcome.getByText('로그인 없이 둘러보기').click();
    await dialog(phone).getByText('시작하신 이후에', { exact: false }).waitFor();
    await check(phone, 'welcome: anonymous start');
    await closeDialog(phone);

    await welcome.getByText('회원가입 / 로그인').click();
    const signUp = await phone.shown('/sign_up');
    await check(phone, 'sign-up');
    await signUp.getByRole('button', { name: '로그인' }).click();
    await signUp.getByText('6자 이상', { exact: false }).waitFor();
    await check(phone, 'sign-up: messages');
    await back(signUp);

    await (await phone.shown('/welcome')).getByText('로그인 없이 둘러보기').click();
    await dialog(phone).getByRole('radio', { name: '시작하기' }).click();
    await dialog(phone).getByRole('button', { name: '확인' }).click();
    await expectStack(phone, ['/profile/new']);
    await phone.shown('/profile/new');
    await check(phone, 'profile: new');
  });

  it('of the home: its three tabs, the invitation dialog, settings, the profile editor, account linking', async () => {
    const { phone } = await world();
    const home = await phone.shown('/home');
    const { tab } = await groupList(phone);
    await tab.locator('.qiro-group-item').first().waitFor();
    await check(phone, 'home: groups');
    await tab.getByRole('button', { name: '초대 코드 입력' }).click();
    await dialog(phone).getByText('초대 코드를 입력해주세요').waitFor();
    await check(phone, 'home: invitation code');
    await closeDialog(phone);

    await home.getByRole('tab', { name: '공개 QIRO' }).click();
    await home.locator('.qiro-record-card').first().waitFor(patience);
    await check(phone, 'home: feed');
    await home.getByRole('tab', { name: '순종' }).click();
    await home.getByRole('checkbox', { name: '매일 기도하기' }).waitFor(patience);
    await check(phone, 'home: tasks');

    await home.getByRole('tab', { name: '그룹' }).click();
    await home.getByRole('button', { name: '설정' }).first().click();
    const settings = await phone.shown('/settings');
    await check(phone, 'settings');
    await settings.getByText('프로필 수정').click();
    await phone.shown('/profile/edit');
    await check(phone, 'profile: edit');
    await back(await phone.shown('/profile/edit'));
    await (await phone.shown('/settings')).getByText('이메일 계정 만들기').click();
    await phone.shown('/link');
    await check(phone, 'link account');
  });

  it('of a group: its records and tasks, members, the editor; a new group', async () => {
    const { phone } = await world();
    const { tab, card } = await groupList(phone);
    await card(group.title).click();
    const home = await phone.shown(`/qiro/group/${group.id}`);
    await home.locator('.qiro-record-card').first().waitFor(patience);
    await check(phone, 'group home: records');
    await home.getByRole('tab', { name: '우리의 순종' }).click();
    await home.locator('.qiro-group-tasks-count').waitFor(patience);
    // the writer's avatar stands alone beside a task: it is read out as the writer's name
    await home.getByRole('img', { name: '바울' }).waitFor(patience);
    await check(phone, 'group home: tasks');
    await home.getByRole('tab', { name: '우리의 QIRO' }).click();
    await home.locator('.qiro-group-stats').getByRole('button', { name: '2' }).click();
    const members = await phone.shown(`/groups/${group.id}/members`);
    await members.getByRole('list').getByText('디모데').waitFor(patience);
    await check(phone, 'member list');
    await back(members);
    await home.locator('.qiro-group-stats').getByRole('button', { name: '모임 수정' }).click();
    await phone.shown(`/groups/${group.id}`);
    await check(phone, 'group editor: edit');
    await back(await phone.shown(`/groups/${group.id}`));
    await back(home);
    await tab.getByRole('button', { name: '새로운 그룹 만들기' }).click();
    await phone.shown('/groups/new');
    await check(phone, 'group editor: new');
  });

  it('of records: the own list, the view with comments and its dialog, the editor at each step, the image viewer, delete', async () => {
    const { phone } = await world();
    const home = await phone.shown('/home');
    await home.getByRole('button', { name: '나의 QIRO' }).click();
    const list = await phone.shown('/qiro/my');
    await list.locator('.qiro-record-card').first().waitFor(patience);
    await check(phone, 'own records');

    await list.locator(`.qiro-record-card[data-record-id="${group.id}-own"]`).click();
    const view = await phone.shown(`/qiro/${group.id}-own`);
    await view.locator('.qiro-comment').first().waitFor(patience);
    await check(phone, 'record view');
    await view.locator('.qiro-comment').first().getByRole('button', { name: '삭제' }).click();
    await dialog(phone).waitFor();
    await check(phone, 'record view: comment delete');
    await closeDialog(phone);
    await view.locator('.qiro-comment').first().getByRole('button', { name: '수정' }).click();
    await dialog(phone).locator('textarea').waitFor();
    await check(phone, 'record view: comment edit');
    await closeDialog(phone);
    await view.getByRole('button', { name: '편집하기' }).click();
    const edit = await phone.shown(`/qiro/${group.id}-own/edit`);
    await edit.locator('.qiro-writing').first().waitFor(patience);
    await check(phone, 'record editor: edit');
    await edit.locator('ion-buttons[slot=end]').getByRole('button', { name: '삭제', exact: true }).click();
    await dialog(phone).waitFor();
    await check(phone, 'record editor: delete');
    await closeDialog(phone);
    await edit.getByRole('button', { name: '이미지 보기' }).first().click();
    await phone.page.locator('.qiro-image-view-host img').waitFor();
    await check(phone, 'image viewer');
    await phone.page.locator('.qiro-image-view-host').getByRole('button', { name: '뒤로' }).click();
    await phone.page.locator('.qiro-image-view-host').waitFor({ state: 'detached' });
    await back(edit);
    await back(await phone.shown(`/qiro/${group.id}-own`));

    await list.getByRole('button', { name: '새 QIRO 쓰기' }).click();
    const ui = editor(await phone.shown('/qiro/new'));
    await expect.poll(() => ui.cells.count()).toBe(66);
    await check(phone, 'record editor: books');
    await phone.page.getByRole('button', { name: '시편', exact: true }).click();
    await expect.poll(() => ui.cells.count()).toBe(150);
    await check(phone, 'record editor: chapters');
    await ui.cells.filter({ hasText: /^23편$/ }).click();
    await ui.verses.first().waitFor();
    await check(phone, 'record editor: verses');
    await phone.page.getByRole('button', { name: '저장하고 말씀 본문 쓰기' }).click();
    await ui.fields.first().waitFor();
    await check(phone, 'record editor: passage');
    await ui.section('본문').getByRole('button', { name: '사진 첨부하기' }).click();
    await dialog(phone).waitFor();
    await check(phone, 'record editor: photo source');
    await dialog(phone).getByRole('radio', { name: '사진 가져오기' }).click();
    const chooser = phone.page.waitForEvent('filechooser');
    await dialog(phone).getByRole('button', { name: '확인' }).click();
    await (await chooser).setFiles({ name: 'sunrise.jpg', mimeType: 'image/jpeg', buffer: await jpeg(phone.page, 1600, 1200) });
    const cropper = phone.page.locator('.qiro-cropper');
    await expect.poll(() => cropper.getByRole('button', { name: '완료' }).isEnabled()).toBe(true);
    await check(phone, 'record editor: cropper');
    // the cropper holds the keyboard until Escape cancels it
    await tabTo(phone, '완료');
    await phone.page.keyboard.press('Escape');
    await cropper.waitFor({ state: 'detached' });
    await ui.section('본문').getByRole('button', { name: '사진 첨부하기' }).waitFor();
    await ui.fields.fill('여호와는 나의 목자시니');
    await ui.mainButton.click();
    await expect.poll(() => ui.title.textContent()).toBe('3 / 5');
    await check(phone, 'record editor: my language');
    await ui.fields.fill('주님이 나를 돌보신다');
    await ui.mainButton.click();
    await expect.poll(() => ui.title.textContent()).toBe('4 / 5');
    await check(phone, 'record editor: meditation');
    await ui.mainButton.click();
    await expect.poll(() => ui.title.textContent()).toBe('5 / 5');
    await check(phone, 'record editor: tasks');
  });
});

describe('every notice of a screen that cannot show', () => {
  it.each(['/qiro/group/no-such-group', '/groups/no-such-group'])('of a missing group at %s, opened from a notification', async (location) => {
    const phone = await app.openApp({ signedInAs: await seedUser(app, '나그네') });
    await expectStack(phone, ['/home']);
    await phone.openNotification({ path: location });
    await (await phone.shown(location)).getByText('그룹을 찾을 수 없습니다').waitFor(patience);
    await check(phone, `missing group at ${location}`);
  });
});

describe('every screen in the iOS look', () => {
  it('of a record: the view, a comment\'s delete action sheet, the editor and its delete question', async () => {
    const writer = await personAtHome(app, '다윗', { iPhone: true });
    const phone = writer.phone;
    expect(await phone.page.evaluate(() => document.documentElement.getAttribute('mode'))).toBe('ios');
    const { recordId } = await seedRecord(app, writer, { withPhoto: true });
    const view = recordView(await openFromOwnList(writer, recordId));
    await view.sections.first().waitFor(patience);
    await check(phone, 'iOS record view');
    await view.commentField.fill('아이폰에서 쓴 댓글');
    await view.send.click();
    await view.comment('아이폰에서').getByRole('button', { name: '삭제' }).click();
    await phone.page.locator('ion-action-sheet .action-sheet-title').waitFor();
    await check(phone, 'iOS record view: comment delete');
    await closeDialog(phone);

    await view.edit.click();
    const edit = await phone.shown(`/qiro/${recordId}/edit`);
    await edit.locator('.qiro-writing').first().waitFor(patience);
    await check(phone, 'iOS record editor: edit');
    await edit.locator('ion-buttons[slot=end]').getByRole('button', { name: '삭제', exact: true }).click();
    await dialog(phone).waitFor();
    await check(phone, 'iOS record editor: delete');
  });
});

/** The name of the control that has the keyboard focus, looking through Ionic's shadow roots. */
function focusedName(phone: AppPage): Promise<string> {
  return phone.page.evaluate(() => {
    const host = document.activeElement;
    let inner = host;
    while (inner?.shadowRoot?.activeElement) inner = inner.shadowRoot.activeElement;
    if (host === null || inner === null || host === document.body) return '';
    const label = inner.getAttribute('aria-label') ?? host.getAttribute('aria-label');
    if (label !== null) return label;
    if (inner instanceof HTMLInputElement || inner instanceof HTMLTextAreaElement) return inner.labels?.[0]?.textContent?.trim() ?? '';
    return (host.textContent ?? '').trim();
  });
}

/** Presses Tab until the control named `name` has the focus; fails naming every control it passed. */
async function tabTo(phone: AppPage, name: string | RegExp): Promise<void> {
  await settled(phone);
  const passed: string[] = [];
  for (let presses = 0; presses < 30; presses++) {
    await phone.page.keyboard.press('Tab');
    const focused = await focusedName(phone);
    if (typeof name === 'string' ? focused === name : name.test(focused)) return;
    passed.push(focused);
  }
  throw new Error(`Tab never reached "${String(name)}"; it passed ${JSON.stringify(passed)}`);
}

/** Presses Escape on an open dialog and waits for it to close. */
async function escapeDialog(phone: AppPage): Promise<void> {
  await dialog(phone).waitFor();
  await settled(phone);
  await phone.page.keyboard.press('Escape');
  await phone.page.locator('ion-alert, ion-action-sheet').waitFor({ state: 'detached' });
}

/** The outline drawn around the focused control (on the shadow host of an Ionic button). */
function focusRing(phone: AppPage): Promise<string> {
  return phone.page.evaluate(() => {
    const style = getComputedStyle(document.activeElement!);
    return `${style.outlineStyle} ${style.outlineWidth}`;
  });
}

describe('the keyboard on a desktop browser', () => {
  it('starts without an account: Tab reaches every action with a ring, Enter presses, Escape closes the question', async () => {
    const phone = await app.openApp();
    await phone.page.setViewportSize({ width: 1280, height: 800 });
    await (await phone.shown('/welcome')).getByText('로그인 없이 둘러보기').waitFor();

    await tabTo(phone, '회원가입 / 로그인');
    expect(await focusRing(phone)).toBe('solid 2px');
    fs.mkdirSync(focusShots, { recursive: true });
    await phone.page.screenshot({ path: path.join(focusShots, 'welcome_focus_ring.png') });

    await tabTo(phone, '로그인 없이 둘러보기');
    await phone.page.keyboard.press('Enter');
    await escapeDialog(phone);
    expect(await phone.stack()).toEqual(['/welcome']);

    await phone.page.keyboard.press('Enter');
    await dialog(phone).waitFor();
    await tabTo(phone, '시작하기');
    await phone.page.keyboard.press('Space');
    await tabTo(phone, '확인');
    await phone.page.keyboard.press('Enter');
    await expectStack(phone, ['/profile/new']);
    await (await phone.shown('/profile/new')).getByText('유저 이름', { exact: true }).waitFor();
    await tabTo(phone, '유저 이름');
    await phone.page.keyboard.type('룻');
    await tabTo(phone, /저장|시작|완료/);
    await phone.page.keyboard.press('Enter');
    await expectStack(phone, ['/home']);
  });

  it('at home: switches tabs, opens and closes the invitation dialog, and closes the delete questions of a record', async () => {
    const { phone } = await world();
    await phone.page.setViewportSize({ width: 1280, height: 800 });
    const home = await phone.shown('/home');
    await (await groupList(phone)).tab.locator('.qiro-group-item').first().waitFor();

    await tabTo(phone, '초대 코드 입력');
    await phone.page.keyboard.press('Enter');
    await escapeDialog(phone);

    await tabTo(phone, '순종');
    expect(await focusRing(phone)).toBe('solid 2px');
    await phone.page.screenshot({ path: path.join(focusShots, 'home_tab_focus_ring.png') });
    await phone.page.keyboard.press('Enter');
    await expect.poll(() => home.getByRole('tab', { selected: true }).innerText(), patience).toBe('순종');
    await tabTo(phone, '그룹');
    await phone.page.keyboard.press('Enter');
    await expect.poll(() => home.getByRole('tab', { selected: true }).innerText(), patience).toBe('그룹');

    await tabTo(phone, '나의 QIRO');
    await phone.page.keyboard.press('Enter');
    const list = await phone.shown('/qiro/my');
    await list.locator('.qiro-record-card').first().waitFor(patience);
    await tabTo(phone, /시 23:1-6/);
    await phone.page.keyboard.press('Enter');
    const view = await phone.shown(`/qiro/${group.id}-own`);
    await view.locator('.qiro-comment').first().waitFor(patience);
    await tabTo(phone, '삭제');
    await phone.page.keyboard.press('Enter');
    await escapeDialog(phone);
    expect(await view.locator('.qiro-comment').count()).toBe(1);

    await tabTo(phone, '편집하기');
    await phone.page.keyboard.press('Enter');
    const edit = await phone.shown(`/qiro/${group.id}-own/edit`);
    await edit.locator('.qiro-writing').first().waitFor(patience);
    await tabTo(phone, '삭제');
    await phone.page.keyboard.press('Enter');
    await escapeDialog(phone);

    // the photo page takes the keyboard: Tab reaches nothing behind it (past its last control the focus leaves the
    // page for the browser), Escape closes it
    await tabTo(phone, '이미지 보기');
    await phone.page.keyboard.press('Enter');
    const viewer = phone.page.locator('.qiro-image-view-host');
    await viewer.locator('img').waitFor();
    await settled(phone);
    const reached: string[] = [];
    for (let presses = 0; presses < 3; presses++) {
      await phone.page.keyboard.press('Tab');
      const where = await phone.page.evaluate(() => {
        const active = document.activeElement;
        return active === document.body ? 'outside the page' : document.querySelector('.qiro-image-view-host')!.contains(active) ? 'viewer' : 'behind';
      });
      reached.push(where === 'viewer' ? await focusedName(phone) : where);
    }
    expect(reached).toContain('뒤로');
    expect(reached).not.toContain('behind');
    await phone.page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });
    expect(await phone.stack()).toEqual(['/home', '/qiro/my', `/qiro/${group.id}-own`, `/qiro/${group.id}-own/edit`]);
  });
});
