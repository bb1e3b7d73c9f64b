import { TEXT_LIMITS } from '@qiro/protocol/stored_forms';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../2_domain/core/date_time';
import { QiroTask } from '../../2_domain/qiro/qiro_task';
import { Timestamp } from '../../platform/backend/documents/timestamp';
import { editedMap, removedKey } from '../testing/stored_map_edit';
import { QiroTaskDto } from './qiro_task_dtos';

const task = QiroTask.emptyFromRecord('r1').copyWith({ userId: 'u1', task: '매일 기도하기' });
const stored = QiroTaskDto.fromDomain(task).toJson();

describe('QiroTaskDto', () => {
  it('writes every key in order, date-times as timestamps and an absent "completedAt" as null', () => {
    expect(Object.keys(stored)).toEqual([
      'id', 'recordId', 'userId', 'groupId', 'createdAt', 'task', 'dueDate', 'private', 'completed', 'completedAt',
    ]);
    expect(stored).toMatchObject({ recordId: 'r1', userId: 'u1', groupId: null, private: false, completed: false, completedAt: null });
    expect((stored.dueDate as Timestamp).toMicros()).toBe(task.dueDate.microsecondsSinceEpoch);
  });

  it('reads a task stored before texts had limits, and one with a key the form no longer has', () => {
    const long = '순종'.repeat(TEXT_LIMITS.task);
    const older = QiroTaskDto.fromJson({ ...editedMap(stored, ['task'], long), retired: true });
    expect(older.toDomain()).toEqual(task.copyWith({ task: long }));
  });

  it('reads a null "completedAt" back as absent', () => {
    const read = QiroTaskDto.fromJson(stored).toDomain();
    expect(read.completedAt).toBeUndefined();
    expect(read.equals(task)).toBe(true);
  });

  it('writes "completedAt" as local ISO text with its microseconds and reads it back', () => {
    const completedAt = DateTime.local(2024, 7, 8, 9, 10, 11, 12, 13);
    const map = QiroTaskDto.fromDomain(task.copyWith({ completed: true, completedAt })).toJson();
    expect(map.completedAt).toBe('2024-07-08T09:10:11.012013');
    expect(QiroTaskDto.fromJson(map).toDomain().completedAt?.equals(completedAt)).toBe(true);
  });

  it.each([
    ['completedAt', 'not a date', '"completedAt" holds "not a date", which is not an ISO date-time'],
    ['completedAt', Timestamp.now(), '"completedAt" holds a timestamp where text is required'],
    ['dueDate', removedKey, '"dueDate" is missing'],
    ['private', null, '"private" is null'],
    ['completed', 0, '"completed" holds a whole number where yes/no is required'],
    ['task', removedKey, '"task" is missing'],
  ])('fails to read when "%s" is %s', (key, value, message) => {
    expect(() => QiroTaskDto.fromJson(editedMap(stored, [key], value))).toThrow(`QiroTaskDto: ${message}`);
  });
});
