import { describe, expect, it } from 'vitest';
import { DateTime } from '../core/date_time';
import { QiroTask } from './qiro_task';

const microsIn48Hours = 172_800_000_000n;

describe('QiroTask.emptyFromRecord', () => {
  it('makes an open, non-private task of the record, due 48 hours after the call', () => {
    const before = DateTime.now();
    const task = QiroTask.emptyFromRecord('r1');
    const after = DateTime.now();
    expect(task).toMatchObject({ recordId: 'r1', userId: '', groupId: undefined, task: '', private: false, completed: false });
    expect(task.completedAt).toBeUndefined();
    // successive readings of the clock may differ from true order by up to a millisecond
    expect(task.dueDate.differenceInMicros(before) >= microsIn48Hours - 1000n).toBe(true);
    expect(task.dueDate.differenceInMicros(after) <= microsIn48Hours + 1000n).toBe(true);
    expect(task.dueDate.differenceInMicros(task.createdAt) >= microsIn48Hours).toBe(true);
    expect(task.id).not.toBe(QiroTask.emptyFromRecord('r1').id);
  });

  it('copies with the fields the app replaces', () => {
    const task = QiroTask.emptyFromRecord('r1');
    const saved = task.copyWith({ userId: 'u1', groupId: 'g1' }).copyWith({ completed: true, task: '기도하기' });
    expect(saved).toMatchObject({ id: task.id, userId: 'u1', groupId: 'g1', completed: true, task: '기도하기' });
    expect(saved.copyWith({ groupId: undefined }).groupId).toBeUndefined();
    expect(saved.dueDate.equals(task.dueDate)).toBe(true);
  });

  it('prints its fields in order', () => {
    const at = DateTime.local(2024, 1, 2, 3, 4, 5, 6);
    const task = new QiroTask({
      id: 't', recordId: 'r', userId: 'u', groupId: 'g', createdAt: at, task: '순종', dueDate: at.add({ days: 2 }),
      private: false, completed: true, completedAt: undefined,
    });
    expect(String(task)).toBe(
      'QiroTask(id: t, recordId: r, userId: u, groupId: g, createdAt: 2024-01-02T03:04:05.006, task: 순종, ' +
        'dueDate: 2024-01-04T03:04:05.006, private: false, completed: true, completedAt: null)',
    );
  });
});
