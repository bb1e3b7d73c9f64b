import type { WireWrite } from '@qiro/protocol/messages';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from '../backend_error';
import { transient, WriteQueue } from './write_queue';

const write = { op: 'set', path: 'records/r1/comments/c1', data: { text: '아멘' } } as const;

describe('a write the server answers with an error', () => {
  it.each<[string, BackendError, boolean]>([
    ['not reached', new BackendError('unavailable', 'the server could not be reached'), true],
    ['its database away (503 unavailable)', new BackendError('unavailable', 'the database cannot be reached', 503, 5_000), true],
    ['too busy (503 resource-exhausted)', new BackendError('resource-exhausted', 'busy', 503, 1_000), true],
    ['a proxy that lost it (502)', new BackendError('internal', 'bad gateway', 502), true],
    ['a proxy that waited in vain (504)', new BackendError('internal', 'gateway timeout', 504), true],
    ['a rate to wait for (429 with Retry-After)', new BackendError('resource-exhausted', 'too many writes', 429, 60_000), true],
    ['a quota (429 without Retry-After)', new BackendError('resource-exhausted', 'stored as much as it may', 429), false],
    ['a refusal of the rules (403)', new BackendError('permission-denied', 'no', 403), false],
    ['bad input (400)', new BackendError('invalid-argument', 'bad', 400), false],
    ['a fault of the server (500)', new BackendError('internal', 'internal error', 500), false],
  ])('%s is tried again: %s', (_name, error, expected) => {
    expect(transient(error)).toBe(expected);
  });

  afterEach(() => vi.useRealTimers());

  it('while the database is away: kept, shown as not sent, its caller answered, and sent once, not before the wait asked for', async () => {
    vi.useFakeTimers();
    const answers: (BackendError | null)[] = [new BackendError('unavailable', 'away', 503, 300), new BackendError('unavailable', 'away', 503, 300), null];
    const sent: string[] = [];
    const queue = new WriteQueue({
      storage: null,
      reachable: () => true,
      backoff: { initialMs: 1, maxMs: 1 },
      send: async (batch) => {
        sent.push(batch);
        const answer = answers.shift();
        if (answer) throw answer;
      },
    });
    queue.setUser('u1');
    const refused: unknown[] = [];
    queue.onRefused((r) => refused.push(r));
    // the caller hears it is kept, not that it failed
    await queue.add('u1', [write]);
    expect(queue.isBlocked).toBe(true);
    expect([...queue.writes().unsent]).toEqual([write.path]);
    // the server being heard from meanwhile does not send it before the wait is over
    queue.kick();
    await vi.advanceTimersByTimeAsync(290);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(20);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(310);
    expect(sent).toHaveLength(3);
    await queue.settled();
    expect(new Set(sent).size).toBe(1);
    expect(queue.writes().unsent.size).toBe(0);
    expect(refused).toEqual([]);
    queue.stop();
  });
});

const setAt = (path: string): WireWrite => ({ op: 'set', path, data: {} });
const del = (path: string): WireWrite => ({ op: 'delete', path });

describe('WriteQueue.waitingChanges', () => {
  it.each<[string, WireWrite[][], number]>([
    ['a record saved at each of its five steps with its tasks, then its tasks changed', [[setAt('records/r')], [setAt('records/r')], [setAt('records/r')], [setAt('records/r')], [setAt('tasks/t1'), setAt('tasks/t2'), setAt('records/r')], [del('tasks/t2'), setAt('records/r')]], 1],
    ['a record and a comment on another one', [[setAt('tasks/t1'), setAt('records/r')], [setAt('records/q/comments/c')]], 2],
    ['two batches joined only by a third that writes both', [[setAt('profiles/u')], [setAt('groups/g')], [setAt('groups/g'), setAt('profiles/u')]], 1],
    ['nothing', [], 0],
  ])('counts %s as %i', async (_name, batches, changes) => {
    const queue = new WriteQueue({ send: () => new Promise(() => undefined), storage: null, reachable: () => false });
    queue.setUser('u');
    for (const writes of batches) void queue.add('u', writes);
    expect([queue.waiting, queue.waitingChanges]).toEqual([batches.length, changes]);
    queue.stop();
  });
});
