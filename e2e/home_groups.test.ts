import { describe, expect, it } from 'vitest';
import { useAppHarness } from './harness/index.js';
import {
  counters,
  enterInvitationCode,
  expectStack,
  groupList,
  newUserAtHome,
  patience,
  pickPicture,
  pullToRefresh,
  screenshot,
  snackbar,
  type StoredGroup,
} from './home_groups_support.js';
import { ROUTES } from '@qiro/protocol/routes';

const harness = useAppHarness();

/** The uid of the session the phone keeps. */
async function uidOf(app: Awaited<ReturnType<typeof newUserAtHome>>): Promise<string> {
  return app.page.evaluate(() => (JSON.parse(localStorage.getItem('qiro.session') ?? '{}') as { user: { uid: string } }).user.uid);
}

/** The groups of `ownerId` as the server stores them. */
function storedGroups(ownerId: string): StoredGroup[] {
  const rows = harness.server.db.prepare("SELECT data FROM documents WHERE collection = 'groups'").all() as { data: string }[];
  return rows.map((row) => JSON.parse(row.data) as StoredGroup).filter((group) => group.ownerId === ownerId);
}

describe('the home shell', () => {
  it('lands a new user on the "그룹" tab with the hint, "나의 QIRO" and the account card, which opens the linking screen', async () => {
    const app = await newUserAtHome(harness, '베드로');
    const { home, tab, hint, cards } = await groupList(app);
    await expect.poll(() => home.getByRole('tab', { selected: true }).innerText(), patience).toBe('그룹');
    await hint.getByText('아직 참여한 그룹이 없습니다.', { exact: false }).waitFor();
    await tab.getByRole('button', { name: '나의 QIRO' }).waitFor();
    const account = tab.getByRole('button', { name: /현재 익명 사용 중입니다/ });
    await account.waitFor();
    expect(await cards.count()).toBe(0);
    await screenshot(app, 'group_list_empty');

    await account.click();
    await expectStack(app, ['/home', '/link']);
  });
});

describe('a new group', () => {
  it('is made with a name, an introduction, a picture and a cover; its home starts records for it, which its counters count', async () => {
    const app = await newUserAtHome(harness, '모세');
    const { tab, card } = await groupList(app);
    await tab.getByRole('button', { name: '새로운 그룹 만들기' }).click();
    await expectStack(app, ['/home', '/groups/new']);
    const form = await app.shown('/groups/new');
    expect(await form.locator('ion-title').innerText()).toBe('새로운 모임');
    const submit = form.locator('ion-button.qiro-group-form-submit');
    await expect.poll(() => submit.innerText(), patience).toBe('모임 만들기');

    await pickPicture(app, form.getByRole('button', { name: '커버 사진 선택' }), 'cover.jpg', ['#7e88d3', '#f8e2e9']);
    await pickPicture(app, form.getByRole('button', { name: '모임 사진 선택' }), 'group.jpg', ['#ffe600', '#018786']);
    await expect.poll(() => form.locator('.qiro-group-form-header img').count(), patience).toBe(2);
    const name = form.getByLabel('모임 이름');
    await name.click();
    await app.page.keyboard.type('가나다라마바사아자차카타파하거너');
    expect(await name.inputValue()).toBe('가나다라마바사아자차카타파하거');
    await name.fill('말씀 모임');
    await form.getByLabel('모임 소개').fill('목요일 저녁 성경 공부');
    await screenshot(app, 'group_form_new');

    // two taps before the button has turned busy save once
    await submit.evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await expectStack(app, ['/home']);
    const uid = await uidOf(app);
    const [stored, ...others] = storedGroups(uid);
    expect(others).toEqual([]);
    expect(stored).toMatchObject({ title: '말씀 모임', description: '목요일 저녁 성경 공부', memberCount: 1, recordCount: 0 });
    expect([stored!.imageUrl, stored!.coverUrl]).toEqual([expect.stringContaining('/users/avatars/'), expect.stringContaining('/groups/avatars/')]);
    await expect.poll(() => counters(card('말씀 모임')), patience).toEqual(['1', '0']);
    await expect.poll(() => card('말씀 모임').locator('img').getAttribute('src'), patience).toBe(stored!.imageUrl);
    await screenshot(app, 'group_list_groups');

    await card('말씀 모임').click();
    const groupHome = `/qiro/group/${stored!.id}`;
    await expectStack(app, ['/home', groupHome]);
    const home = await app.shown(groupHome);
    await expect.poll(() => home.getByRole('tab', { selected: true }).innerText(), patience).toBe('우리의 QIRO');
    await screenshot(app, 'group_home');

    await home.getByRole('tab', { name: '새 QIRO 쓰기' }).click();
    await expectStack(app, ['/home', groupHome, '/qiro/new']);
    const editor = await app.shown('/qiro/new');
    await app.page.getByRole('button', { name: '창세기', exact: true }).click();
    await editor.locator('.qiro-cell-box').filter({ hasText: /^1장$/ }).click();
    await app.page.getByRole('button', { name: '저장하고 말씀 본문 쓰기' }).click();
    await editor.getByPlaceholder('터치해서 입력해주세요').fill('태초에 하나님이 천지를 창조하시니라');
    await editor.locator('.qiro-main-button').click();
    await expect.poll(() => storedGroups(uid)[0]!.recordCount, patience).toBe(1);
    await app.page.goBack();
    await expectStack(app, ['/home', groupHome]);
    expect(await home.getByRole('tab', { selected: true }).innerText()).toBe('우리의 QIRO');

    await app.page.goBack();
    await expectStack(app, ['/home']);
    await pullToRefresh(app);
    await expect.poll(() => counters(card('말씀 모임')), patience).toEqual(['1', '1']);
  });
});

/** The invitation code `uid` made for the group, as stored. */
function invitationCodeOf(uid: string, groupId: string): string {
  const rows = harness.server.db.prepare("SELECT data FROM documents WHERE collection = 'invitations'").all() as { data: string }[];
  const mine = rows.map((row) => JSON.parse(row.data) as { code: string; groupId: string; createdUserId: string }).filter((each) => each.createdUserId === uid && each.groupId === groupId);
  expect(mine).toHaveLength(1);
  return mine[0]!.code;
}

describe('joining by invitation code', () => {
  it('refuses wrong and empty codes in the "[에러]" snackbar, joins with the right one, lists both members, and shows an edit after a pull', async () => {
    const owner = await harness.api.anonymous();
    const groupId = `group-${Date.now()}`;
    const group = { id: groupId, createdAt: { $ts: [Math.floor(Date.now() / 1000), 0] }, ownerId: owner.uid, title: '목요 모임', description: '시편 읽기', imageUrl: null, coverUrl: null, memberCount: 1, recordCount: 0 };
    const profile = { id: owner.uid, userName: '모세', motto: '', recordCount: 0, profileImage: null, groupIds: [groupId], deviceTokens: [] };
    await harness.api.call(ROUTES.commit, { writes: [{ op: 'set', path: `groups/${groupId}`, data: group }, { op: 'set', path: `profiles/${owner.uid}`, data: profile }] }, owner);
    const a = await harness.openApp({ signedInAs: owner });
    await expectStack(a, ['/home']);
    const groupHome = `/qiro/group/${groupId}`;
    // two taps before the page has moved open one page
    await (await groupList(a)).card('목요 모임').evaluate((card: HTMLElement) => {
      card.click();
      card.click();
    });
    await expectStack(a, ['/home', groupHome]);
    const aHome = await a.shown(groupHome);
    await aHome.getByRole('button', { name: /모임\s*초대/ }).click();
    expect((await snackbar(a.page)).header).toBe('[성공]');
    const code = invitationCodeOf(owner.uid, groupId);

    const b = await newUserAtHome(harness, '여호수아');
    const list = await groupList(b);
    await list.hint.waitFor();
    for (const [typed, message] of [
      ['Zz99Zz', '초대 코드를 찾을 수 없습니다. 코드를 다시 확인해주세요.'],
      ['', '초대 코드를 찾을 수 없습니다. 코드를 다시 확인해주세요.'],
    ] as const) {
      await enterInvitationCode(b, typed);
      expect(await snackbar(b.page)).toEqual({ header: '[에러]', message });
      await b.page.locator('ion-toast').waitFor({ state: 'detached', timeout: 10_000 });
    }
    expect(await list.cards.count()).toBe(0);

    // pasted with a space in front, as a message often brings it
    await enterInvitationCode(b, ` ${code}`);
    await expect.poll(() => counters(list.card('목요 모임')), patience).toEqual(['2', '0']);
    await list.hint.waitFor({ state: 'detached' });
    expect(await b.page.locator('ion-toast').count()).toBe(0);
    await screenshot(b, 'group_list_joined');

    await list.card('목요 모임').click();
    const bHome = await b.shown(groupHome);
    await bHome.locator('.qiro-group-stat').filter({ hasText: '멤버' }).getByRole('button').click();
    await expectStack(b, ['/home', groupHome, `/groups/${groupId}/members`]);
    const members = await b.shown(`/groups/${groupId}/members`);
    expect(await members.locator('ion-title').innerText()).toBe('우리 모임원');
    await expect.poll(() => members.locator('.qiro-member-item').allInnerTexts(), patience).toEqual(expect.arrayContaining(['모세', '여호수아']));
    expect(await members.locator('.qiro-member-item').count()).toBe(2);
    await screenshot(b, 'group_members');
    await members.getByRole('button', { name: '뒤로' }).click();
    await expectStack(b, ['/home', groupHome]);
    await b.page.goBack();
    await expectStack(b, ['/home']);

    await aHome.getByRole('button', { name: /모임\s*수정/ }).click();
    await expectStack(a, ['/home', groupHome, `/groups/${groupId}`]);
    const form = await a.shown(`/groups/${groupId}`);
    expect(await form.locator('ion-title').innerText()).toBe('모임 수정');
    const submit = form.locator('ion-button.qiro-group-form-submit');
    await expect.poll(() => submit.innerText(), patience).toBe('모임 수정하기');
    expect([await form.getByLabel('모임 이름').inputValue(), await form.getByLabel('모임 소개').inputValue()]).toEqual(['목요 모임', '시편 읽기']);
    await form.getByLabel('모임 이름').fill('모임 수정');
    await screenshot(a, 'group_form_edit');
    await submit.click();
    await expectStack(a, ['/home', groupHome]);
    await a.page.goBack();
    await expectStack(a, ['/home']);
    await expect.poll(async () => (await groupList(a)).card('모임 수정').count(), patience).toBe(1);

    expect(await list.card('목요 모임').count()).toBe(1);
    await pullToRefresh(b);
    await expect.poll(() => counters(list.card('모임 수정')), patience).toEqual(['2', '0']);
    expect(await list.card('목요 모임').count()).toBe(0);
  });
});

describe('a group that does not exist', () => {
  it.each(['/qiro/group/no-such-group', '/groups/no-such-group'])('at %s says so and leads back home', async (location) => {
    const user = await harness.api.anonymous();
    await harness.api.setProfile(user, { userName: '나그네' });
    const app = await harness.openApp({ signedInAs: user });
    await expectStack(app, ['/home']);
    await app.push(location);
    const screen = await app.shown(location);
    await screen.getByText('그룹을 찾을 수 없습니다').waitFor();
    expect(await screen.locator('ion-button.qiro-group-form-submit, ion-button[aria-label="모임 사진 선택"]').count()).toBe(0);
    await screenshot(app, location.startsWith('/qiro') ? 'group_home_missing' : 'group_form_missing');
    await screen.getByRole('button', { name: '돌아가기' }).click();
    await expectStack(app, ['/home']);
  });
});
