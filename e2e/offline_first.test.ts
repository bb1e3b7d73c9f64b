/*
 * Takes the app's network away and gives it back, checking what is shown from the local copy, what
 * waits unsent and what reaches the server afterwards. The tests seed their data through
 * `harness.api`, which the browser's offline switch does not touch, and use the same API or a
 * second phone to see what was delivered. Where a test needs data offline, the order matters:
 * visit the screen online, wait for its content, await `copyWritten`, and only then cut the
 * network. The last test keeps the browser online and blocks only the server's routes.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type Account, type AppPage, useAppHarness } from './harness/index.js';
import { snackbar } from './harness/page_fixtures.js';
import { groupWithOwner, joinGroup, recordWithTasks, userNamed } from './harness/task_seeds.js';
import { writeRecord } from './journey_support.js';
import { expectStack, patience } from './harness/patience.js';
import { ROUTES } from '@qiro/protocol/routes';

const harness = useAppHarness();

const notice = '오프라인 상태입니다. 인터넷에 다시 연결되면 자동으로 이어집니다.';

/** The phone of `user` at "/home", with the service worker in control (so that a reload works offline). */
async function installedAt(user: Account): Promise<AppPage> {
  const app = await harness.openApp({ signedInAs: user, serviceWorkers: true });
  await expectStack(app, ['/home']);
  // `controller` stays null until a worker has taken charge of this page. Without the wait, a test
  // could go offline too early and its reload would have nothing to answer it.
  await app.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, patience);
  return app;
}

/**
 * Clicks the tab and returns its panel, found by an `aria-label` equal to the tab's own label.
 * Waiting for it to be visible keeps callers from searching a panel that is not on show yet.
 */
async function homeTab(app: AppPage, label: '공개 QIRO' | '그룹' | '순종'): Promise<Locator> {
  const home = await app.shown('/home');
  await home.getByRole('tab', { name: label }).click();
  const tab = home.locator(`[role="tabpanel"][aria-label="${label}"]`);
  await tab.waitFor({ state: 'visible' });
  return tab;
}

/**
 * Enters the record by its path, as a tapped notification does, so no list has to be open or hold
 * the record first.
 */
async function openRecord(app: AppPage, recordId: string): Promise<Locator> {
  await app.openNotification({ path: `/qiro/${recordId}` });
  return app.shown(`/qiro/${recordId}`);
}

/** The copy is written a moment after a result arrives: now, for what has arrived. */
const copyWritten = (app: AppPage) => app.page.evaluate(() => window.__qiro!.copyWritten());

/** Back to "/home" by the browser's back button (a reload starts where the app was). */
async function backHome(app: AppPage): Promise<void> {
  // Goes back one history entry only, so exactly one page may lie above "/home"; with two, the
  // stack check fails.
  await app.page.goBack();
  await expectStack(app, ['/home']);
}

/** Reloads the page and waits for the app's test hooks; the time it took until `ready` holds, in ms. */
async function reload(app: AppPage, ready: () => Promise<unknown>): Promise<number> {
  // The clock starts before the reload and stops after `ready`, so the result includes the waits
  // made inside `ready`, not just the page load.
  const started = Date.now();
  await app.page.reload();
  await app.page.waitForFunction(() => window.__qiro !== undefined, undefined, patience);
  await ready();
  return Date.now() - started;
}

const comments = (frame: Locator) => frame.locator('.qiro-comment');
/**
 * `hasText` matches part of the text, so a comment is still found while it also carries its "보내지
 * 않음" mark.
 */
const comment = (frame: Locator, text: string) => comments(frame).filter({ hasText: text });

describe('the app without the network', () => {
  it('starts offline from its copy with a stored session: "/home" with the groups and records seen before, within 2 s', async () => {
    const { owner, groupId } = await groupWithOwner(harness.api, '새벽 기도 모임', '한나');
    await recordWithTasks(harness.api, owner, [{ text: '아침마다 시편 읽기', createdAtMs: Date.now() - 3_600_000 }], groupId);
    const app = await installedAt(owner);
    const groups = await homeTab(app, '그룹');
    await groups.locator('.qiro-group-item').filter({ hasText: '새벽 기도 모임' }).click();
    const group = await app.shown(`/qiro/group/${groupId}`);
    // The card has to be on screen before `copyWritten` is awaited, since that call covers only
    // results that have already arrived. The offline half of the test opens this same group again.
    await group.locator('.qiro-record-card').first().waitFor(patience);
    await copyWritten(app);
    await backHome(app);

    await app.context.setOffline(true);
    const took = await reload(app, async () => {
      await expectStack(app, ['/home']);
      await (await homeTab(app, '그룹')).locator('.qiro-group-item').filter({ hasText: '새벽 기도 모임' }).waitFor(patience);
    });
    // The two seconds cover the reload, the test hooks, the "/home" stack, the switch to the group
    // tab and the group's row appearing in it.
    expect(took).toBeLessThan(2_000);
    await app.page.getByText(notice).waitFor(patience);

    // the group's records open from the copy too
    await (await homeTab(app, '그룹')).locator('.qiro-group-item').filter({ hasText: '새벽 기도 모임' }).click();
    const offlineGroup = await app.shown(`/qiro/group/${groupId}`);
    await offlineGroup.locator('.qiro-record-card').first().waitFor(patience);
  });

  it('shows a comment and a tick made offline at once, keeps them across a reload as not sent, and sends each once when back online', async () => {
    const { owner, groupId } = await groupWithOwner(harness.api, '말씀 나눔', '바울');
    const member = await userNamed(harness.api, '디모데');
    await joinGroup(harness.api, owner, groupId, member);
    const [task] = await recordWithTasks(harness.api, owner, [{ text: '하루 한 번 감사 기도', createdAtMs: Date.now() - 3_600_000 }], groupId);
    const recordId = task!.recordId;

    const app = await installedAt(owner);
    const tasks = await homeTab(app, '순종');
    const box = tasks.getByRole('checkbox', { name: '하루 한 번 감사 기도' });
    // Both the task row and, below, the record are loaded online first, because the test later
    // ticks the one and comments on the other with no network.
    await box.waitFor(patience);
    await openRecord(app, recordId);
    await copyWritten(app);
    await backHome(app);

    // the other member follows the record live
    const other = await harness.openApp({ signedInAs: member });
    await expectStack(other, ['/home']);
    const otherView = await openRecord(other, recordId);
    await otherView.locator('.qiro-view-task').first().waitFor(patience);

    // Only this phone's context goes offline. The member's phone keeps its connection, and its
    // open view later shows when the changes arrive.
    await app.context.setOffline(true);
    await reload(app, () => expect.poll(() => app.stack(), patience).toEqual(['/home']));
    const offlineTasks = await homeTab(app, '순종');
    const offlineBox = offlineTasks.getByRole('checkbox', { name: '하루 한 번 감사 기도' });
    await offlineBox.click();
    // The server cannot answer now, so a tick that shows within a second comes from the phone
    // alone. `getAttribute` reads once, hence the poll.
    await expect.poll(() => offlineBox.getAttribute('aria-checked'), { timeout: 1_000 }).toBe('true');
    const row = offlineTasks.locator(`.qiro-task-row[data-task-id="${task!.id}"]`);
    // `count()` does not wait, so the unsent mark must already be there when the tick is.
    expect(await row.getByText('보내지 않음').count()).toBe(1);

    const view = await openRecord(app, recordId);
    await view.getByRole('textbox', { name: '댓글' }).fill('오늘도 함께 기도해요');
    await view.getByRole('button', { name: '댓글 보내기' }).click();
    await comment(view, '오늘도 함께 기도해요').waitFor({ timeout: 1_000 });
    expect(await comment(view, '오늘도 함께 기도해요').getByText('보내지 않음').count()).toBe(1);
    expect(await snackbar(app.page)).toEqual({ header: '[오프라인]', message: '인터넷에 연결되면 댓글을 보냅니다' });
    // Two changes are waiting: the tick and the comment, 1 + 1.
    await app.page.getByText('보내지 않은 변경 2개').waitFor(patience);
    await backHome(app);

    // a reload offline still shows both, as not sent
    await reload(app, () => expect.poll(() => app.stack(), patience).toEqual(['/home']));
    await app.page.getByText('보내지 않은 변경 2개').waitFor(patience);
    const keptTasks = await homeTab(app, '순종');
    await expect.poll(() => keptTasks.getByRole('checkbox', { name: '하루 한 번 감사 기도' }).getAttribute('aria-checked'), patience).toBe('true');
    expect(await keptTasks.locator(`.qiro-task-row[data-task-id="${task!.id}"]`).getByText('보내지 않음').count()).toBe(1);
    const keptView = await openRecord(app, recordId);
    await comment(keptView, '오늘도 함께 기도해요').getByText('보내지 않음').waitFor(patience);

    // back online, both reach the other member's open view within 2 s, once each
    const online = Date.now();
    await app.context.setOffline(false);
    await comment(otherView, '오늘도 함께 기도해요').waitFor({ timeout: 2_000 });
    // `Math.max` keeps the timeout at 1 ms or more, because Playwright reads a timeout of 0 as no
    // limit at all.
    await otherView.locator('.qiro-view-task.qiro-completed').waitFor({ timeout: Math.max(1, 2_000 - (Date.now() - online)) });
    await app.page.getByText(notice).waitFor({ state: 'detached', ...patience });
    await comment(keptView, '오늘도 함께 기도해요').getByText('보내지 않음').waitFor({ state: 'detached', ...patience });
    // a later comment reaches the other view after anything the first could still bring there
    const later = { id: 'later', comment: '나중 댓글', createdAt: new Date().toISOString(), writer: { id: member.uid, userName: '디모데' }, mentions: [] };
    // Written straight through the API as the member, so it does not depend on the phone that was
    // offline.
    await harness.api.call(ROUTES.commit, { writes: [{ op: 'set', path: `records/${recordId}/comments/later`, data: later }] }, member);
    await comment(otherView, '나중 댓글').waitFor(patience);
    expect(await comment(otherView, '오늘도 함께 기도해요').count()).toBe(1);
    const stored = await harness.api.call<{ documents: unknown[] }>(ROUTES.query, { query: { collection: `records/${recordId}/comments` } }, owner);
    // The offline comment and "later" make two. A comment sent twice under different ids would
    // make three here, even if the view showed it once.
    expect(stored.documents).toHaveLength(2);
    expect((await harness.api.document<{ completed: boolean }>(owner, `tasks/${task!.id}`))?.completed).toBe(true);
  });

  it('gives a comment on a record deleted meanwhile back into the field, with a message naming it', async () => {
    const { owner, groupId } = await groupWithOwner(harness.api, '저녁 모임', '요한');
    const member = await userNamed(harness.api, '마가');
    await joinGroup(harness.api, owner, groupId, member);
    const [task] = await recordWithTasks(harness.api, owner, [{ text: '이웃 돕기', createdAtMs: Date.now() - 3_600_000 }], groupId);
    const recordId = task!.recordId;

    // No `copyWritten` is needed in this test: the page is never reloaded, so the record stays
    // open throughout.
    const app = await installedAt(member);
    const view = await openRecord(app, recordId);
    await view.locator('.qiro-view-task').first().waitFor(patience);

    await app.context.setOffline(true);
    await view.getByRole('textbox', { name: '댓글' }).fill('늦게라도 남기는 댓글');
    await view.getByRole('button', { name: '댓글 보내기' }).click();
    await comment(view, '늦게라도 남기는 댓글').waitFor({ timeout: 1_000 });
    // The deletion must land while the phone is still offline. Then the waiting comment finds its
    // record gone when it is finally sent.
    await harness.api.call(ROUTES.commit, { writes: [{ op: 'delete', path: `records/${recordId}` }] }, owner);

    await app.context.setOffline(false);
    await expect.poll(() => view.getByRole('textbox', { name: '댓글' }).inputValue(), patience).toBe('늦게라도 남기는 댓글');
    await comment(view, '늦게라도 남기는 댓글').waitFor({ state: 'detached', ...patience });
    // Polled rather than read once, as the snackbar raised by the offline send may still be up
    // when the network returns.
    await expect.poll(async () => (await snackbar(app.page)).message, patience).toBe('보내지 못한 댓글: “늦게라도 남기는 댓글”');
  });

  it('saves a record written offline step by step, says at the last step that it will be sent, and sends it once back online', async () => {
    const user = await userNamed(harness.api, '에스더');
    const app = await installedAt(user);
    await (await homeTab(app, '그룹')).getByRole('button', { name: '나의 QIRO' }).click();
    // The empty list is awaited online so that it is part of the copy before the cut. The same
    // page is expected to show the new record later without a server.
    await (await app.shown('/qiro/my')).locator('.qiro-empty-sign').waitFor(patience);
    await copyWritten(app);

    await app.context.setOffline(true);
    await (await app.shown('/qiro/my')).getByRole('button', { name: '새 QIRO 쓰기' }).click();
    await app.shown('/qiro/new');
    await writeRecord(app.page, '주님은 오늘도 나를 먹이신다', ['점심 전에 기도하기'], false);
    // Only the ending is fixed; whatever the message says before " · " is left open.
    expect((await snackbar(app.page)).message).toMatch(/ · 인터넷에 연결되면 기록을 보냅니다$/);
    const list = await app.shown('/qiro/my');
    await list.locator('.qiro-record-card').getByText('주님은 오늘도 나를 먹이신다').waitFor(patience);

    await app.context.setOffline(false);
    await app.page.getByText(notice).waitFor({ state: 'detached', ...patience });
    const records = async () =>
      (await harness.api.call<{ documents: { data: { myLanguage: { text: string } } }[] }>(ROUTES.query, { query: { collection: 'records', where: [{ field: 'userId', op: '==', value: user.uid }] } }, user)).documents;
    // The whole list is compared, so a missing record and a doubled one both differ from the
    // single expected text.
    await expect.poll(async () => (await records()).map((r) => r.data.myLanguage.text), patience).toEqual(['주님은 오늘도 나를 먹이신다']);
  });

  it('shows the notice while the server cannot be reached though the browser is online, and carries on after a tap on it', async () => {
    const user = await userNamed(harness.api, '루디아');
    // Both route handlers read this flag each time they are called, so flipping it cuts or
    // restores the server without registering the routes again.
    let blocked = false;
    const app = await harness.openApp({
      signedInAs: user,
      prepare: async (context) => {
        await context.route('**/v1/**', (route) => (blocked ? route.abort('connectionrefused') : route.continue()));
        // A routed socket reaches the server only through `connectToServer()`. The flag is looked
        // at when a socket opens, so one already connected is unaffected; the reload after
        // `blocked = true` is what makes the app meet the closed door.
        await context.routeWebSocket(/\/v1\/listen/, (socket) => {
          if (blocked) void socket.close();
          else socket.connectToServer();
        });
      },
    });
    await expectStack(app, ['/home']);
    expect(await app.page.getByText(notice).count()).toBe(0);
    expect(await app.page.evaluate(() => navigator.onLine)).toBe(true);

    blocked = true;
    await app.page.reload();
    await app.page.waitForFunction(() => window.__qiro !== undefined, undefined, patience);
    await app.page.getByText(notice).waitFor(patience);
    // Shows that the notice came from failed requests and not from the browser's own offline
    // state, which this test never sets.
    expect(await app.page.evaluate(() => navigator.onLine)).toBe(true);

    blocked = false;
    // the notice lets taps through to what lies under it: tap where it is drawn
    const where = (await app.page.getByText(notice).boundingBox())!;
    // A locator's click waits until its element would receive the pointer, which an element that
    // lets taps through does not. The mouse therefore goes to the centre of the box: with x 20 and
    // width 350, that is x 195.
    await app.page.mouse.click(where.x + where.width / 2, where.y + where.height / 2);
    await app.page.getByText(notice).waitFor({ state: 'detached', ...patience });
    await expectStack(app, ['/home']);
  });
});
