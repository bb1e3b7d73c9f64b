import { describe, expect, it } from 'vitest';
import { lostWrites } from './offline_sync';

describe('what a refused batch held, as the user knows it', () => {
  it.each([
    ['a comment', [{ op: 'set', path: 'records/r1/comments/c1', data: { comment: '아멘' } }], [{ kind: 'comment', recordId: 'r1', text: '아멘' }]],
    ['a tick', [{ op: 'update', path: 'tasks/t1', data: { task: '기도하기', completed: true } }], [{ kind: 'task', text: '기도하기' }]],
    [
      'a record save with its tasks, one of them removed',
      [
        { op: 'set', path: 'tasks/t1', data: { task: '기도하기' } },
        { op: 'delete', path: 'tasks/t2' },
        { op: 'set', path: 'records/r1', data: {} },
      ],
      [{ kind: 'record' }],
    ],
    ['a record deleted with its tasks', [{ op: 'delete', path: 'tasks/t1' }, { op: 'delete', path: 'records/r1' }], [{ kind: 'record' }]],
    [
      'a group made with its owner\'s profile',
      [
        { op: 'set', path: 'groups/g1', data: { title: '새벽 모임' } },
        { op: 'set', path: 'profiles/u1', data: {} },
      ],
      [{ kind: 'group', title: '새벽 모임' }],
    ],
    ['a profile', [{ op: 'set', path: 'profiles/u1', data: {} }], [{ kind: 'profile' }]],
    ['something else', [{ op: 'set', path: 'invitations/abc123', data: {} }], [{ kind: 'other' }]],
  ] as const)('%s', (_case, writes, lost) => {
    expect(lostWrites(writes as never)).toEqual(lost);
  });
});
