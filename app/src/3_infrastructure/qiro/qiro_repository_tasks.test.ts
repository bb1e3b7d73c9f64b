import { describe, expect, it } from 'vitest';
import { DateTime } from '../../2_domain/core/date_time';
import { BackendError } from '../../platform/backend/backend_error';
import { useAppBackend } from '../testing/app_backend_fixture';
import { StreamProbe } from '../testing/stream_probe';
import { groupOwnedBy, newRecord, newTask, repositoriesOf } from '../testing/test_repositories';

const backend = useAppBackend();

const ids = (items: readonly { id: string }[]): string[] => items.map((item) => item.id);

describe('QIRORepository tasks', () => {
  it('myTasks leaves out a task created 49 hours ago only when dueDatePassed is true', async () => {
    const user = await backend.user();
    const { qiro } = repositoriesOf(user);
    const record = newRecord();
    const fresh = newTask(record, '오늘 할 일');
    // created 49 hours ago, due tomorrow: only its creation counts
    const old = newTask(record, '지난 일').copyWith({ createdAt: DateTime.now().subtract({ hours: 49 }), dueDate: DateTime.now().add({ days: 1 }) });
    await qiro.saveRecord(record, [old, fresh], []);

    const cases: [boolean | undefined, string[]][] = [
      [undefined, [fresh.id, old.id]],
      [false, [fresh.id, old.id]],
      [true, [fresh.id]],
    ];
    for (const [dueDatePassed, expected] of cases) {
      const probe = new StreamProbe(qiro.myTasks(dueDatePassed === undefined ? undefined : { dueDatePassed }));
      expect(ids(await probe.take()), `dueDatePassed ${String(dueDatePassed)}`).toEqual(expected);
      await probe.cancel();
    }
  });

  it.each([
    ['a completed task', true, DateTime.local(2026, 1, 2, 9, 30, 0, 123, 456), false],
    ['an open task', false, undefined, true],
  ])('toggleTask flips %s and keeps its completedAt', async (_name, completed, completedAt, expected) => {
    const user = await backend.user();
    const { qiro } = repositoriesOf(user);
    const record = newRecord();
    const task = newTask(record, '순종하기').copyWith({ completed, completedAt });
    await qiro.saveRecord(record, [task], []);

    await qiro.toggleTask(task.copyWith({ userId: user.uid }));

    expect(backend.stored(`tasks/${task.id}`)).toMatchObject({ completed: expected, completedAt: completedAt?.toIsoString() ?? null });
  });

  it('toggleTask fails for a task that is not stored', async () => {
    const user = await backend.user();
    const task = newTask(newRecord(), '없는 일').copyWith({ userId: user.uid });
    await expect(repositoriesOf(user).qiro.toggleTask(task)).rejects.toBeInstanceOf(BackendError);
    expect(backend.stored(`tasks/${task.id}`)).toBeUndefined();
  });

  it('tasksByRecord lists oldest first; tasksByGroup keeps only tasks due strictly after the bound', async () => {
    const user = await backend.user();
    const { qiro } = repositoriesOf(user);
    const group = await groupOwnedBy(user);
    const record = newRecord({ groupId: group.id });
    const bound = DateTime.now();
    const at = (hours: number) => bound.add({ hours });
    const tasks = [
      newTask(record, 'later').copyWith({ createdAt: at(-3), dueDate: at(2) }),
      newTask(record, 'at the bound').copyWith({ createdAt: at(-5), dueDate: bound }),
      newTask(record, 'sooner').copyWith({ createdAt: at(-4), dueDate: at(1) }),
      newTask(record, 'overdue').copyWith({ createdAt: at(-6), dueDate: at(-1), completed: true }),
    ];
    await qiro.saveRecord(record, tasks, []);

    const byRecord = new StreamProbe(qiro.tasksByRecord(record.id));
    const byGroup = new StreamProbe(qiro.tasksByGroup(bound, group.id));

    expect((await byRecord.take()).map((task) => task.task)).toEqual(['overdue', 'at the bound', 'sooner', 'later']);
    expect((await byGroup.take()).map((task) => task.task)).toEqual(['later', 'sooner']);
    await Promise.all([byRecord.cancel(), byGroup.cancel()]);
  });
});
