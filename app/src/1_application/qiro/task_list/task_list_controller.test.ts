/*
 * Runs `TaskListController` against repositories backed by a test server, so ticks and deliveries
 * travel through the live query instead of being faked. `userWithTasks` seeds one record and
 * returns a `controller` factory that starts a list without waiting for it; a test then waits with
 * `until` for the observable state it needs before asserting. Tasks get their ages from
 * `hoursAgo`, which decides both their order and whether the feed shows them. Two lists made by
 * the same factory share one repository, which lets a tick in one be followed into the other.
 */
import { when } from 'mobx';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../2_domain/core/date_time';
import type { QiroTask } from '../../../2_domain/qiro/qiro_task';
import { closeController } from '../../../platform/kit/controller';
import { useAppBackend } from '../../../3_infrastructure/testing/app_backend_fixture';
import { liveFence } from '../../../3_infrastructure/testing/stream_probe';
import { newRecord, newTask, repositoriesOf } from '../../../3_infrastructure/testing/test_repositories';
import type { SnackbarRequest } from '../../core/snackbar_request';
import { toggleFailedSnackbar, TaskListController } from './task_list_controller';
import { madeWith, standIn } from '../../../platform/kit/testing/made_with';
import { IQIRORepository } from '../../../2_domain/qiro/i_qiro_repository';

const backend = useAppBackend();

/** Settles once `condition` holds, or fails after a while. */
const until = (condition: () => boolean) => when(condition, { timeout: 5000 });

const texts = (tasks: readonly QiroTask[]) => tasks.map((task) => task.task);

/** A signed-in user with one record holding `tasks` (made from their texts and changes), stored. */
async function userWithTasks(tasks: readonly [string, Partial<QiroTask>][]) {
  const user = await backend.user();
  const { qiro } = repositoriesOf(user);
  const record = newRecord();
  // The changes are applied last, so a `createdAt` from `hoursAgo` replaces the one the new task
  // came with.
  const made = tasks.map(([text, changes]) => newTask(record, text).copyWith(changes));
  await qiro.saveRecord(record, made, []);
  const snackbars: SnackbarRequest[] = [];
  const controller = (feed = false) => {
    const made = madeWith([standIn(IQIRORepository, qiro)], () => new TaskListController((snackbar) => snackbars.push(snackbar)));
    // Left unawaited so that a test can still see the state before the first delivery.
    void (feed ? made.startForFeed() : made.start());
    return made;
  };
  return { user, qiro, record, tasks: made, snackbars, controller };
}

const hoursAgo = (hours: number): Partial<QiroTask> => {
  // One clock reading serves both dates, which keeps them exactly 48 hours apart: `hoursAgo(49)`
  // is due an hour ago, `hoursAgo(24)` a day from now.
  const createdAt = DateTime.now().subtract({ hours });
  return { createdAt, dueDate: createdAt.add({ hours: 48 }) };
};

describe('TaskListController', () => {
  it('start lists every task newest first; startForFeed only those made in the last 48 hours', async () => {
    const { controller } = await userWithTasks([
      ['사흘 전', hoursAgo(72)],
      ['방금', hoursAgo(0)],
      ['어제 완료', { ...hoursAgo(24), completed: true }],
      ['이틀 하고 한 시간 전', hoursAgo(49)],
    ]);
    // The 49-hour-old task misses the feed's window by one hour, while the completed one stays:
    // being done does not hide a task.
    const cases: [string, boolean, string[]][] = [
      ['start', false, ['방금', '어제 완료', '이틀 하고 한 시간 전', '사흘 전']],
      ['startForFeed', true, ['방금', '어제 완료']],
    ];
    for (const [name, feed, expected] of cases) {
      const list = controller(feed);
      // Holds because `subscribe` awaits before it listens, even with no earlier subscription to
      // cancel.
      expect(list.isLoaded, name).toBe(false);
      await until(() => list.isLoaded);
      expect(texts(list.tasks), name).toEqual(expected);
      expect(list.hasFailed, name).toBe(false);
      await closeController(list);
    }
  });

  it('keeps only the 100 newest tasks', async () => {
    // The index is the age in hours, so "순종 0" is the newest and "순종 100", the 101st, is the one
    // that must drop out.
    const tasks = Array.from({ length: 101 }, (_, index) => [`순종 ${index}`, hoursAgo(index)] as [string, Partial<QiroTask>]);
    const { controller } = await userWithTasks(tasks);
    const list = controller();
    await until(() => list.isLoaded);
    expect(list.tasks).toHaveLength(100);
    expect([list.tasks[0]!.task, list.tasks[99]!.task]).toEqual(['순종 0', '순종 99']);
  });

  it('a tick shows at once, is stored once for a double tap, and reaches the feed instance as a done task', async () => {
    const { controller, tasks, snackbars, user } = await userWithTasks([
      ['기도하기', hoursAgo(1)],
      ['감사 일기', hoursAgo(2)],
    ]);
    const tab = controller();
    const feed = controller(true);
    await until(() => tab.isLoaded && feed.isLoaded);
    const shown = tab.tasks.find((task) => task.task === '기도하기')!;
    const writes: string[] = [];
    // Observed only after both lists have loaded, so the seeding save is not among the recorded
    // paths.
    backend.server.store.observe((changes) => writes.push(...changes.map((change) => change.path)));

    const first = tab.toggle(shown);
    // The first call has already put the task in the pending map, so this one resolves without a
    // write.
    const second = tab.toggle(shown);
    expect(tab.isCompleted(shown)).toBe(true);
    // The tick comes from the pending map; the task object itself is unchanged.
    expect(shown.completed).toBe(false);
    await Promise.all([first, second]);

    await until(() => feed.tasks.some((task) => task.id === shown.id && task.completed));
    await until(() => tab.tasks.some((task) => task.id === shown.id && task.completed));
    expect(tab.isCompleted(tab.tasks.find((task) => task.id === shown.id)!)).toBe(true);
    expect(backend.stored(`tasks/${tasks[0]!.id}`)).toMatchObject({ completed: true, userId: user.uid });
    expect(writes).toEqual([`tasks/${shown.id}`]);
    expect(snackbars).toEqual([]);

    // and back: the list shows what was delivered, not an earlier tick
    await tab.toggle(tab.tasks.find((task) => task.id === shown.id)!);
    await until(() => feed.tasks.every((task) => !task.completed));
    await until(() => tab.tasks.every((task) => !tab.isCompleted(task)));
  });

  it('a refused toggle shows "[에러]" and puts the box back', async () => {
    const owner = await userWithTasks([['남의 순종', hoursAgo(1)]]);
    const other = await backend.user();
    const snackbars: SnackbarRequest[] = [];
    const list = madeWith([standIn(IQIRORepository, repositoriesOf(other).qiro)], () => new TaskListController((snackbar) => snackbars.push(snackbar)));
    const theirs = owner.tasks[0]!.copyWith({ userId: owner.user.uid });

    const toggled = list.toggle(theirs);
    expect(list.isCompleted(theirs)).toBe(true);
    await toggled;

    // With the pending entry gone, `isCompleted` falls back to the task's own `completed`, which
    // is false.
    expect(list.isCompleted(theirs)).toBe(false);
    expect(snackbars).toEqual([toggleFailedSnackbar]);
    expect(snackbars.map((snackbar) => snackbar.title)).toEqual(['[에러]']);
    expect(backend.stored(`tasks/${theirs.id}`)).toMatchObject({ completed: false });
  });

  it('without a signed-in user ends loaded, failed and empty', async () => {
    const nobody = backend.nobody();
    const list = madeWith([standIn(IQIRORepository, repositoriesOf(nobody).qiro)], () => new TaskListController());
    await list.start();
    // `fail` sets both flags and leaves the initial empty list alone, so loading ends without a
    // delivery.
    expect([list.isLoaded, list.hasFailed, list.tasks.length]).toEqual([true, true, 0]);
  });

  it('a later start replaces an earlier one still setting up; closing stops the deliveries', async () => {
    const { controller, qiro, record, tasks, user } = await userWithTasks([
      ['오늘', hoursAgo(1)],
      ['지난주', hoursAgo(24 * 7)],
    ]);
    const list = controller();
    // The factory's `start` took call number 1 and is still at its await; this call raises the
    // count to 2, so the first one returns without listening.
    void list.startForFeed();
    await until(() => list.isLoaded);
    await liveFence(user.store);
    // A subscription left over from `start` would also have brought in "지난주", which is 168 hours
    // old.
    expect(texts(list.tasks)).toEqual(['오늘']);

    await closeController(list);
    expect(list.taskSubscription).toBeUndefined();
    await qiro.saveRecord(record, [...tasks, newTask(record, '닫은 뒤')], []);
    await liveFence(user.store);
    expect(texts(list.tasks)).toEqual(['오늘']);
  });
});
