import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type Account, type AppPage, useAppHarness } from './harness/index.js';
import { saveScreenshot, shotsFolder } from './harness/screenshots.js';
import { groupWithOwner, joinGroup, recordWithTasks, userNamed } from './harness/task_seeds.js';
import { expectStack, patience } from './harness/patience.js';

const harness = useAppHarness();

const shots = shotsFolder('tasks');
const hour = 3600 * 1000;
const day = 24 * hour;
const noTasksText = '진행중인 목록이 없습니다.\nQIRO를 진행해서 말씀대로 사는 하루에\n도전해보세요 :)';

/** Saves what the phone shows once the finite animations have ended (the bobbing sign goes on). */
async function screenshot(app: AppPage, name: string): Promise<void> {
  await saveScreenshot(app.page, shots, name);
}

/** Opens the app as `user`, at "/home". */
async function atHome(user: Account): Promise<AppPage> {
  const app = await harness.openApp({ signedInAs: user });
  await expectStack(app, ['/home']);
  await app.shown('/home');
  return app;
}

/** Presses the home shell's tab `label` and gives its screen. */
async function homeTab(app: AppPage, label: '공개 QIRO' | '그룹' | '순종'): Promise<Locator> {
  const home = await app.shown('/home');
  await home.getByRole('tab', { name: label }).click();
  const screen = home.locator(`[role="tabpanel"][aria-label="${label}"]`);
  await screen.waitFor({ state: 'visible' });
  return screen;
}

/** The "순종" tab's rows as shown: [period, text, ticked]. */
async function taskRows(tab: Locator): Promise<[string, string, boolean][]> {
  return tab.locator('.qiro-task-row').evaluateAll((rows) =>
    rows.map((row) => [
      row.querySelector('.qiro-task-period')!.textContent!,
      row.querySelector('.qiro-task-text')!.textContent!,
      row.querySelector('[role="checkbox"]')!.getAttribute('aria-checked') === 'true',
    ]),
  );
}

/** Today's and later dates in the phone's time zone (the harness's Asia/Seoul) by pattern pieces. */
function seoulDate(ms: number): { yyyy: string; MM: string; dd: string } {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Seoul', year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(new Date(ms));
  const part = (type: string) => parts.find((each) => each.type === type)!.value;
  return { yyyy: part('year'), MM: part('month'), dd: part('day') };
}

const personalPeriod = (createdAtMs: number) => {
  const made = seoulDate(createdAtMs);
  const due = seoulDate(createdAtMs + 2 * day);
  return `${made.yyyy}.${made.MM}.${made.dd}. ~ ${due.MM}.${due.dd}.`;
};

describe('the "순종" tab', () => {
  it('without tasks shows the empty sign bobbing between 50 and 70 above the bottom', async () => {
    const app = await atHome(await userNamed(harness.api, '마리아'));
    const tab = await homeTab(app, '순종');
    await tab.getByText('오늘의 순종').waitFor();
    const sign = tab.locator('.qiro-no-tasks-sign');
    await sign.waitFor({ state: 'visible' });
    expect(await sign.locator('p').innerText()).toBe(noTasksText);
    const motion = await sign.evaluate((element) => {
      const [animation] = element.getAnimations();
      const timing = animation!.effect!.getComputedTiming();
      const content = element.closest('ion-content')!.getBoundingClientRect();
      return {
        duration: timing.duration,
        iterations: timing.iterations,
        direction: timing.direction,
        easing: timing.easing,
        above: Math.round(content.bottom - element.getBoundingClientRect().bottom),
      };
    });
    expect(motion).toMatchObject({ duration: 600, iterations: Infinity, direction: 'alternate', easing: 'linear' });
    expect(motion.above).toBeGreaterThanOrEqual(50);
    expect(motion.above).toBeLessThanOrEqual(70);
    await screenshot(app, 'task_list_empty');
  });

  it('lists every task newest first with its period, opens its record by the arrow, and keeps a tick', async () => {
    const user = await userNamed(harness.api, '마르다');
    const now = Date.now();
    const made = [now - 3 * day, now - 2 * hour, now - 30 * 60 * 1000];
    const [older, middle, newest] = made;
    const stored = await recordWithTasks(harness.api, user, [
      { text: '사흘 전에 정한 순종', createdAtMs: older!, completed: true },
      { text: '가족에게 먼저 인사하기', createdAtMs: middle! },
      { text: '점심 시간에 10분 기도하기', createdAtMs: newest! },
    ]);
    const app = await atHome(user);
    const tab = await homeTab(app, '순종');
    await expect.poll(() => taskRows(tab), patience).toEqual([
      [personalPeriod(newest!), '점심 시간에 10분 기도하기', false],
      [personalPeriod(middle!), '가족에게 먼저 인사하기', false],
      [personalPeriod(older!), '사흘 전에 정한 순종', true],
    ]);
    expect(await tab.locator('.qiro-no-tasks-sign').count()).toBe(0);
    await screenshot(app, 'task_list');

    await tab.getByRole('checkbox', { name: '가족에게 먼저 인사하기' }).click();
    await expect.poll(async () => (await taskRows(tab))[1]![2], patience).toBe(true);
    await expect
      .poll(async () => (await harness.api.document<{ completed: boolean }>(user, `tasks/${stored[1]!.id}`))?.completed, patience)
      .toBe(true);

    await tab.locator('.qiro-task-row').first().getByRole('button', { name: 'QIRO 보기' }).dblclick();
    await expectStack(app, ['/home', `/qiro/${stored[2]!.recordId}`]);
  });

  it('a tick shows at once while its write is on its way, and goes back with "[에러]" when the server refuses it', async () => {
    const user = await userNamed(harness.api, '실라');
    const [task] = await recordWithTasks(harness.api, user, [{ text: '식사 전에 감사하기', createdAtMs: Date.now() - hour }]);
    const app = await atHome(user);
    const tab = await homeTab(app, '순종');
    const box = tab.getByRole('checkbox', { name: '식사 전에 감사하기' });
    await box.waitFor(patience);

    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const seen: string[] = [];
    await app.page.route('**/v1/documents/commit', async (route) => {
      seen.push(route.request().url());
      await held;
      await route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ error: { code: 'permission-denied', message: 'refused' } }) });
    });
    await box.click();
    await expect.poll(() => box.getAttribute('aria-checked'), patience).toBe('true');
    // a second tap while the first is on its way changes nothing
    await box.click();
    expect(await box.getAttribute('aria-checked')).toBe('true');
    release();

    const toast = app.page.locator('ion-toast').last();
    await toast.waitFor({ state: 'attached', ...patience });
    expect(await toast.evaluate((element) => (element as unknown as { header: string }).header)).toBe('[에러]');
    await expect.poll(() => box.getAttribute('aria-checked'), patience).toBe('false');
    await screenshot(app, 'task_list_tick_failed');
    expect(seen).toHaveLength(1);
    expect((await harness.api.document<{ completed: boolean }>(user, `tasks/${task!.id}`))?.completed).toBe(false);
  });
});

/** The feed's task card inside the "공개 QIRO" tab. */
async function taskCard(app: AppPage): Promise<Locator> {
  const feed = await homeTab(app, '공개 QIRO');
  const card = feed.locator('.qiro-task-summary');
  await card.waitFor({ state: 'visible' });
  await card.locator('.qiro-task-summary-wait').waitFor({ state: 'detached' });
  return card;
}

// the card may sit in a hidden tab: read its texts, not what a user could press
const cardTasks = (card: Locator) => card.locator('.qiro-feed-task-text').allTextContents();
const showAllButtons = (card: Locator) => card.locator('ion-button', { hasText: '전체 보기' }).count();

describe("the feed's task card", () => {
  it('without tasks shows the empty text', async () => {
    const app = await atHome(await userNamed(harness.api, '루디아'));
    const card = await taskCard(app);
    expect(await card.locator('.qiro-task-summary-title').innerText()).toBe('오늘의 순종');
    expect(await card.locator('.qiro-task-summary-empty').innerText()).toBe(noTasksText);
    expect(await showAllButtons(card)).toBe(0);
    await screenshot(app, 'feed_card_empty');
  });

  it('shows the pending tasks of the last 48 hours; "전체 보기" opens "순종", whose ticks reach the card live until "모두 완료!"', async () => {
    const user = await userNamed(harness.api, '디모데');
    const now = Date.now();
    await recordWithTasks(harness.api, user, [
      { text: '사흘 전 순종', createdAtMs: now - 3 * day },
      { text: '어제 마친 순종', createdAtMs: now - 20 * hour, completed: true },
      { text: '성경 한 장 읽기', createdAtMs: now - 2 * hour },
      { text: '친구에게 안부 묻기', createdAtMs: now - hour },
    ]);
    const app = await atHome(user);
    const card = await taskCard(app);
    await expect.poll(() => cardTasks(card), patience).toEqual(['친구에게 안부 묻기', '성경 한 장 읽기']);
    await screenshot(app, 'feed_card_pending');

    await card.getByRole('button', { name: '전체 보기' }).click();
    const home = await app.shown('/home');
    await expect.poll(() => home.getByRole('tab', { selected: true }).innerText(), patience).toBe('순종');
    const tab = home.locator('[role="tabpanel"][aria-label="순종"]');
    await expect.poll(async () => (await taskRows(tab)).length, patience).toBe(4);

    // three tasks in the period, one of them pending: that one and the button
    await tab.getByRole('checkbox', { name: '친구에게 안부 묻기' }).click();
    await expect.poll(() => cardTasks(card), patience).toEqual(['성경 한 장 읽기']);
    expect(await showAllButtons(card)).toBe(1);

    await tab.getByRole('checkbox', { name: '성경 한 장 읽기' }).click();
    await card.getByText('모두 완료!').waitFor({ state: 'attached', ...patience });
    expect(await cardTasks(card)).toEqual([]);
    expect(await showAllButtons(card)).toBe(0);
    await homeTab(app, '공개 QIRO');
    await screenshot(app, 'feed_card_all_done');
  });
});

/** Today's group board period of a task made at `createdAtMs`. */
const groupPeriod = (createdAtMs: number) => {
  const made = seoulDate(createdAtMs);
  const due = seoulDate(createdAtMs + 2 * day);
  return `${made.yyyy}.${made.MM}.${made.dd} ~ ${due.MM}.${due.dd}`;
};

/** Opens the group `title` from the "그룹" tab and its "우리의 순종" tab. */
async function groupBoard(app: AppPage, groupId: string, title: string): Promise<Locator> {
  const groups = await homeTab(app, '그룹');
  await groups.locator('.qiro-group-item').filter({ has: app.page.getByText(title, { exact: true }) }).click();
  await expectStack(app, ['/home', `/qiro/group/${groupId}`]);
  const groupHome = await app.shown(`/qiro/group/${groupId}`);
  await groupHome.getByRole('tab', { name: '우리의 순종' }).click();
  const board = groupHome.locator('[role="tabpanel"][aria-label="우리의 순종"]');
  await board.locator('.qiro-group-tasks-count').waitFor(patience);
  return board;
}

/** The board's items as shown: [period, text, done, avatar picture]. */
async function boardItems(board: Locator): Promise<[string, string, boolean, string | null][]> {
  return board.locator('.qiro-group-task').evaluateAll((items) =>
    items.map((item) => [
      item.querySelector('.qiro-group-task-period')!.textContent!,
      item.querySelector('.qiro-group-task-text')!.textContent!,
      item.querySelector('.qiro-group-task-line img')!.getAttribute('src') === '/images/task_completed.png',
      item.querySelector('.qiro-profile-image img')?.getAttribute('src') ?? null,
    ]),
  );
}

const countLine = (board: Locator) => board.locator('.qiro-group-tasks-count').innerText();

describe('the group board', () => {
  it("shows both members' tasks of the period with the count line, older ones under longer periods, and another member's tick live", async () => {
    const { owner, groupId } = await groupWithOwner(harness.api, '목요 성경 모임', '베드로');
    const avatar = '/images/logo.png';
    const member = await harness.api.anonymous();
    await harness.api.setProfile(member, { userName: '요한', profileImage: avatar });
    await joinGroup(harness.api, owner, groupId, member);
    const now = Date.now();
    const made = { a: now - hour, b: now - 3 * day, c: now - 2 * hour, e: now - 12 * day, d: now - 20 * day, f: now - 6 * day };
    const [, , memberTask] = [
      await recordWithTasks(harness.api, owner, [
        { text: '새벽 기도 나가기', createdAtMs: made.a },
        { text: '감사 제목 세 가지 쓰기', createdAtMs: made.b, completed: true },
        { text: '주일 설교 다시 듣기', createdAtMs: made.f },
      ], groupId),
      await recordWithTasks(harness.api, member, [
        { text: '스무날 전 마친 순종', createdAtMs: made.d, completed: true },
        { text: '열이틀 전 순종', createdAtMs: made.e },
      ], groupId),
      await recordWithTasks(harness.api, member, [{ text: '동생에게 먼저 사과하기', createdAtMs: made.c }], groupId),
    ];

    const ownerPhone = await atHome(owner);
    const board = await groupBoard(ownerPhone, groupId, '목요 성경 모임');
    await board.getByText('우리 모임의 오늘의 순종을 모아서 볼 수 있어요', { exact: false }).waitFor();
    const selected = () => board.locator('.qiro-days-button[aria-pressed="true"]').innerText();
    expect(await board.locator('.qiro-days-button').allInnerTexts()).toEqual(['48시간', '1주', '2주', '30일']);
    expect(await selected()).toBe('1주');
    const look = (label: string) =>
      board.getByRole('button', { name: label, exact: true }).evaluate((element) => [getComputedStyle(element).backgroundColor, getComputedStyle(element).color]);
    expect(await look('1주')).toEqual(['rgb(66, 66, 66)', 'rgb(245, 245, 245)']);
    expect(await look('30일')).toEqual(['rgb(189, 189, 189)', 'rgba(0, 0, 0, 0.87)']);
    await expect.poll(() => countLine(board), patience).toBe('우리 모임의 순종 4개 중에 1개 완료 되었습니다');
    expect(await boardItems(board)).toEqual([
      [groupPeriod(made.a), '새벽 기도 나가기', false, null],
      [groupPeriod(made.c), '동생에게 먼저 사과하기', false, avatar],
      [groupPeriod(made.b), '감사 제목 세 가지 쓰기', true, null],
      [groupPeriod(made.f), '주일 설교 다시 듣기', false, null],
    ]);
    await screenshot(ownerPhone, 'group_board');

    const periods: [string, string, string[]][] = [
      ['48시간', '우리 모임의 순종 3개 중에 1개 완료 되었습니다', ['새벽 기도 나가기', '동생에게 먼저 사과하기', '감사 제목 세 가지 쓰기']],
      ['2주', '우리 모임의 순종 5개 중에 1개 완료 되었습니다', ['새벽 기도 나가기', '동생에게 먼저 사과하기', '감사 제목 세 가지 쓰기', '주일 설교 다시 듣기', '열이틀 전 순종']],
      ['30일', '우리 모임의 순종 6개 중에 2개 완료 되었습니다', ['새벽 기도 나가기', '동생에게 먼저 사과하기', '감사 제목 세 가지 쓰기', '주일 설교 다시 듣기', '열이틀 전 순종', '스무날 전 마친 순종']],
    ];
    for (const [label, line, texts] of periods) {
      await board.getByRole('button', { name: label, exact: true }).click();
      await expect.poll(() => countLine(board), patience).toBe(line);
      expect(await selected()).toBe(label);
      expect((await boardItems(board)).map(([, text]) => text)).toEqual(texts);
    }
    await screenshot(ownerPhone, 'group_board_30_days');

    // the member ticks on their own "순종" tab; the owner's open board follows
    const memberPhone = await atHome(member);
    const tab = await homeTab(memberPhone, '순종');
    await tab.getByRole('checkbox', { name: '동생에게 먼저 사과하기' }).click();
    await expect.poll(() => countLine(board), patience).toBe('우리 모임의 순종 6개 중에 3개 완료 되었습니다');
    expect((await boardItems(board))[1]).toEqual([groupPeriod(made.c), '동생에게 먼저 사과하기', true, avatar]);
    await screenshot(ownerPhone, 'group_board_after_tick');

    await board.locator('.qiro-group-task').nth(1).getByRole('button', { name: 'QIRO 보러가기' }).click();
    await expectStack(ownerPhone, ['/home', `/qiro/group/${groupId}`, `/qiro/${memberTask[0]!.recordId}`]);
  });

  it('with no task in the period shows the count line with both numbers 0 and no item', async () => {
    const { owner, groupId } = await groupWithOwner(harness.api, '새 모임', '바나바');
    await recordWithTasks(harness.api, owner, [{ text: '두 달 전 순종', createdAtMs: Date.now() - 60 * day }], groupId);
    const board = await groupBoard(await atHome(owner), groupId, '새 모임');
    await expect.poll(() => countLine(board), patience).toBe('우리 모임의 순종 0개 중에 0개 완료 되었습니다');
    await board.getByRole('button', { name: '30일', exact: true }).click();
    await expect.poll(() => countLine(board), patience).toBe('우리 모임의 순종 0개 중에 0개 완료 되었습니다');
    expect(await board.locator('.qiro-group-task').count()).toBe(0);
  });
});
