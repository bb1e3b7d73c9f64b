import type { WireWrite } from '@qiro/protocol/messages';
import { describe, expect, it } from 'vitest';
import { WriteQueue } from './write_queue';

const set = (path: string): WireWrite => ({ op: 'set', path, data: {} });
const del = (path: string): WireWrite => ({ op: 'delete', path });

describe('WriteQueue.waitingChanges', () => {
  it.each<[string, WireWrite[][], number]>([
    ['a record saved at each of its five steps with its tasks, then its tasks changed', [[set('records/r')], [set('records/r')], [set('records/r')], [set('records/r')], [set('tasks/t1'), set('tasks/t2'), set('records/r')], [del('tasks/t2'), set('records/r')]], 1],
    ['a record and a comment on another one', [[set('tasks/t1'), set('records/r')], [set('records/q/comments/c')]], 2],
    ['two batches joined only by a third that writes both', [[set('profiles/u')], [set('groups/g')], [set('groups/g'), set('profiles/u')]], 1],
    ['nothing', [], 0],
  ])('counts %s as %i', async (_name, batches, changes) => {
    const queue = new WriteQueue({ send: () => new Promise(() => undefined), storage: null, reachable: () => false });
    queue.setUser('u');
    for (const writes of batches) void queue.add('u', writes);
    expect([queue.waiting, queue.waitingChanges]).toEqual([batches.length, changes]);
    queue.stop();
  });
});
