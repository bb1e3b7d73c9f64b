/*
 * Checks the board of a group's tasks: which tasks a period lets in, how writers are matched to
 * members, and what failure and closing do to the live query. groupOfTwo and writeTasks store the
 * data; boardOf builds the controller and starts loading without waiting for it. Tasks then arrive
 * live, so a test awaits `loaded` first and the board's state through `until` after it. Due dates
 * are set relative to the current time because the periods are bounded by it.
 */
import { when } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../2_domain/core/date_time';
import { IGroupRepository } from '../../../2_domain/group/i_group_repository';
import type { QiroTask } from '../../../2_domain/qiro/qiro_task';
import { closeController } from '../../../platform/kit/controller';
import { type TestUser, useAppBackend } from '../../../3_infrastructure/testing/app_backend_fixture';
import { liveFence } from '../../../3_infrastructure/testing/stream_probe';
import { groupOwnedBy, newRecord, newTask, repositoriesOf, withProfile } from '../../../3_infrastructure/testing/test_repositories';
import { QiroTaskDto } from '../../../3_infrastructure/qiro/qiro_task_dtos';
import { GroupTaskListController, taskPeriods } from './group_task_list_controller';
import { madeWith, standIn } from '../../../platform/kit/testing/made_with';
import { IQIRORepository } from '../../../2_domain/qiro/i_qiro_repository';

const backend = useAppBackend();

const until = (condition: () => boolean) => when(condition, { timeout: 5000 });

const texts = (tasks: readonly QiroTask[]) => tasks.map((task) => task.task);

/** Due `days` days ago (negative: in the future), made 48 hours before that. */
const dueDaysAgo = (days: number): Partial<QiroTask> => {
  // Subtracting a negative count adds: dueDaysAgo(-1) is due in 24 hours and was made 24 hours
  // ago, while dueDaysAgo(10) was made 12 days ago.
  const dueDate = DateTime.now().subtract({ days });
  return { dueDate, createdAt: dueDate.subtract({ hours: 48 }) };
};

/** Makes `user` a member of the group through an invitation of its owner. */
async function join(owner: TestUser, groupId: string, user: TestUser, name: string): Promise<void> {
  await withProfile(user, name);
  const code = await repositoriesOf(owner).invitations.createInviteCode(groupId);
  await repositoriesOf(user).invitations.acceptInvite(code!);
}

/** Stores a group record of `user` with tasks made from their texts and changes. */
async function writeTasks(user: TestUser, groupId: string, tasks: readonly [string, Partial<QiroTask>][]): Promise<QiroTask[]> {
  const record = newRecord({ groupId });
  const made = tasks.map(([text, changes]) => newTask(record, text).copyWith(changes));
  await repositoriesOf(user).qiro.saveRecord(record, made, []);
  return made.map((task) => task.copyWith({ userId: user.uid, groupId }));
}

/** A group of two: its owner and a member, each with tasks of their own. */
async function groupOfTwo() {
  const owner = await backend.user();
  const group = await groupOwnedBy(owner);
  const member = await backend.user();
  await join(owner, group.id, member, '요한');
  // The owner's tasks are due 1, -1 and 10 days back and the member's 3, 20 and 31, so sorting by
  // due date has to mix both writers. The 31-day task lies outside the longest period and must
  // never show.
  const ownerTasks = await writeTasks(owner, group.id, [
    ['어제 마감', { ...dueDaysAgo(1), completed: true }],
    ['내일 마감', dueDaysAgo(-1)],
    ['열흘 전 마감', dueDaysAgo(10)],
  ]);
  const memberTasks = await writeTasks(member, group.id, [
    ['사흘 전 마감', dueDaysAgo(3)],
    ['스무날 전 마감', { ...dueDaysAgo(20), completed: true }],
    ['한 달 전 마감', dueDaysAgo(31)],
  ]);
  return { owner, member, group, ownerTasks, memberTasks };
}

/** A board of `viewer`'s group, over their repositories; `groups` replaces the group repository when given. */
function boardOf(viewer: TestUser, groupId: string, groups?: IGroupRepository) {
  const repositories = repositoriesOf(viewer);
  const located = [standIn(IQIRORepository, repositories.qiro), standIn(IGroupRepository, groups ?? repositories.groups)];
  const board = madeWith(located, () => new GroupTaskListController());
  const loaded = board.loadGroupTasks(groupId);
  return { board, loaded };
}

describe('GroupTaskListController', () => {
  it('opens on "1주" and each period shows the tasks due within its day count, newest due first, with their count', async () => {
    const { owner, group } = await groupOfTwo();
    const { board, loaded } = boardOf(owner, group.id);
    // The period labelled "1주" counts 5 days, so the task due three days ago is in and the one due
    // ten days ago is out.
    expect([board.loading, board.groupId, board.days]).toEqual([true, group.id, 5]);
    await loaded;
    expect(board.loading).toBe(false);

    // Label, expected texts, completed count. The task due tomorrow is in each period; the second
    // completed task, due twenty days ago, raises the count from 1 to 2 only in "30일".
    const cases: [string, string[], number][] = [
      ['48시간', ['내일 마감', '어제 마감'], 1],
      ['1주', ['내일 마감', '어제 마감', '사흘 전 마감'], 1],
      ['2주', ['내일 마감', '어제 마감', '사흘 전 마감', '열흘 전 마감'], 1],
      ['30일', ['내일 마감', '어제 마감', '사흘 전 마감', '열흘 전 마감', '스무날 전 마감'], 2],
    ];
    // Ties the table to the periods offered: one added, dropped or moved without a matching row
    // fails here.
    expect(taskPeriods.map((period) => period.label)).toEqual(cases.map(([label]) => label));
    await until(() => board.isLoaded);
    expect(texts(board.tasks)).toEqual(cases[1]![1]);
    for (const [label, expected, completed] of cases) {
      await board.selectDays(taskPeriods.find((period) => period.label === label)!.days);
      await until(() => board.isLoaded);
      expect(texts(board.tasks), label).toEqual(expected);
      expect(board.completedCount, label).toBe(completed);
    }
    expect(board.members.map((member) => member.userName).sort()).toEqual(['요한', '작성자']);
    expect(board.tasks.every((task) => board.writerOf(task)?.id === task.userId)).toBe(true);
  });

  it("follows a tick of another member live", async () => {
    const { owner, member, group, memberTasks } = await groupOfTwo();
    const { board, loaded } = boardOf(owner, group.id);
    await loaded;
    await until(() => board.isLoaded);
    expect(board.completedCount).toBe(1);

    // Due three days ago and still open, so it is inside the opening period and its tick takes the
    // count from 1 to 2.
    await repositoriesOf(member).qiro.toggleTask(memberTasks[0]!);
    await until(() => board.completedCount === 2);
    expect(board.tasks.find((task) => task.id === memberTasks[0]!.id)?.completed).toBe(true);
  });

  it('pressing the chosen period again takes a fresh bound', async () => {
    const owner = await backend.user();
    const group = await groupOwnedBy(owner);
    // due just inside the two days of "48시간" when the board opens
    const dueDate = DateTime.now().subtract({ days: 2 }).add({ milliseconds: 1500 });
    await writeTasks(owner, group.id, [['곧 빠질 순종', { dueDate, createdAt: dueDate.subtract({ hours: 48 }) }]]);
    const { board, loaded } = boardOf(owner, group.id);
    await loaded;
    // The task is inside the bound by 1.5 seconds only, so the bound has to be taken within that
    // time of computing dueDate.
    await board.selectDays(2);
    await until(() => board.isLoaded);
    expect(texts(board.tasks)).toEqual(['곧 빠질 순종']);

    // the phone's clock moves on past the task's due date (only the clock: timers and sockets run as ever)
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // 1600 ms is more than the 1500 ms of margin, so a bound taken from now on falls at least
      // 100 ms after the due date.
      vi.setSystemTime(Date.now() + 1600);
      // The same two days as before: if an unchanged choice were skipped, the old bound would keep
      // the task on the board.
      await board.selectDays(2);
      await until(() => board.isLoaded);
      expect(texts(board.tasks)).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a writer not among the members read at start gets found by one more read of the members', async () => {
    const owner = await backend.user();
    const group = await groupOwnedBy(owner);
    let reads = 0;
    const real = repositoriesOf(owner).groups;
    // Object.create makes the real repository the prototype, so the other methods are inherited
    // and `members` alone is counted before it is passed on.
    const counted = Object.assign(Object.create(real) as IGroupRepository, {
      members: (groupId: string) => {
        reads++;
        return real.members(groupId);
      },
    });
    const { board, loaded } = boardOf(owner, group.id, counted);
    await loaded;
    await until(() => board.isLoaded);
    expect(reads).toBe(1);

    // Joins after the members were read, so the first task of this writer has no known member and
    // calls for the second read.
    const newcomer = await backend.user();
    await join(owner, group.id, newcomer, '새가족');
    const [task] = await writeTasks(newcomer, group.id, [['처음 순종', dueDaysAgo(-1)]]);
    await until(() => board.tasks.length === 1);
    await until(() => board.writerOf(task!)?.userName === '새가족');
    expect(reads).toBe(2);

    // a writer who is no member: one read more, then a blank avatar for good
    const stranger = newTask(newRecord({ groupId: group.id }), '낯선 순종').copyWith({ userId: 'not-a-member', groupId: group.id, ...dueDaysAgo(-2) });
    backend.seed({ [`tasks/${stranger.id}`]: QiroTaskDto.fromDomain(stranger).toJson() });
    await until(() => board.tasks.length === 2);
    await until(() => reads === 3);
    // The tick brings a new list that still holds the stranger's task. A board that forgot its
    // failed lookup would read the members a fourth time.
    await repositoriesOf(newcomer).qiro.toggleTask(task!);
    await until(() => board.completedCount === 1);
    // The changed count alone would not show that no read follows, so live updates are let through
    // before `reads` is checked.
    await liveFence(owner.store);
    expect(reads).toBe(3);
    expect(board.tasks.map((each) => [each.task, board.writerOf(each)?.userName])).toEqual([
      ['낯선 순종', undefined],
      ['처음 순종', '새가족'],
    ]);
  });

  it('a failed member read starts no task query and says so', async () => {
    const { board, loaded } = boardOf(backend.nobody(), 'g1');
    await loaded;
    // An undefined taskSubscription shows that the query was never started, not merely that it
    // gave nothing.
    expect([board.loading, board.hasFailed, board.tasks.length, board.taskSubscription]).toEqual([false, true, 0, undefined]);
  });

  it('closing cancels the live query', async () => {
    const owner = await backend.user();
    const group = await groupOwnedBy(owner);
    const { board, loaded } = boardOf(owner, group.id);
    await loaded;
    await until(() => board.isLoaded);
    await closeController(board);
    // Due tomorrow, so an open board would show it. The list was empty before closing, so a single
    // late delivery would be seen.
    await writeTasks(owner, group.id, [['닫은 뒤', dueDaysAgo(-1)]]);
    await liveFence(owner.store);
    expect(board.tasks).toEqual([]);
  });
});
