import fs from 'node:fs';
import path from 'node:path';
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type Account, type AppPage, useAppHarness } from './harness/index.js';
import { recordWithTasks, userNamed } from './harness/task_seeds.js';

const harness = useAppHarness();

/** Screenshots of these journeys stay out of the repository. */
const shots = process.env['QIRO_TASKS_SHOTS'] ?? '/tmp/tasks-shots';
const patience = { timeout: 15_000 };
const hour = 3600 * 1000;
const day = 24 * hour;
const noTasksText = '진행중인 목록이 없습니다.\nQIRO를 진행해서 말씀대로 사는 하루에\n도전해보세요 :)';

/** Saves what the phone shows once the finite animations have ended (the bobbing sign goes on). */
async function screenshot(app: AppPage, name: string): Promise<void> {
  await app.page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
  fs.mkdirSync(shots, { recursive: true });
  await app.page.screenshot({ path: path.join(shots, `${name}.png`) });
}

/** Opens the app as `user`, at "/home". */
async function atHome(user: Account): Promise<AppPage> {
  const app = await harness.openApp({ signedInAs: user });
  await expect.poll(() => app.stack(), patience).toEqual(['/home']);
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
    await expect.poll(() => app.stack(), patience).toEqual(['/home', `/qiro/${stored[2]!.recordId}`]);
  });

  it('a tick shows at once while its write is on its way, and goes back with "[에러]" when the write fails', async () => {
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
      await route.abort('internetdisconnected');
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
