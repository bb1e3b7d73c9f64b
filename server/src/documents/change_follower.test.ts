/*
 * Drives `followChanges` with hand-sent notices and a fake store that records which of `catchUp`
 * and `resync` was called. Switching `down` makes those calls throw, and fake timers step through
 * the retry pauses without waiting. The order of recorded calls then shows when the follower reads
 * on and when it re-sends everything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChangeNotices } from '../database/storage.js';
import { followChanges, FOLLOW_RETRY_FIRST_MS } from './change_follower.js';

/** A storage whose notices the test sends, and a store that fails while `down` holds. */
function fixture() {
  let notify: (position: number) => void = () => undefined;
  let reconnected: () => void = () => undefined;
  const notices: ChangeNotices = {
    subscribeChanges: (onPosition: (p: number) => void, onReconnect: () => void) => {
      notify = onPosition;
      reconnected = onReconnect;
      return () => undefined;
    },
  };
  const state = { down: false, calls: [] as string[] };
  // The name is recorded before the throw, so failed tries appear in `calls` as well.
  const act = (name: string) => () => {
    state.calls.push(name);
    if (state.down) throw new Error('connect ECONNREFUSED');
  };
  const log = { warn: vi.fn(), info: vi.fn() };
  // The position stays at 0, so the notices 1, 2 and 3 all count as new.
  const stop = followChanges(notices, { position: 0, catchUp: act('catchUp'), resync: act('resync') }, log);
  return { state, log, stop, notify: (p: number) => notify(p), reconnected: () => reconnected() };
}

describe('following the change log', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('survives a notice the database cannot answer, retries with growing pauses and re-sends every view once it answers', () => {
    const f = fixture();
    f.notify(1);
    expect(f.state.calls).toEqual(['catchUp']);
    f.state.down = true;
    expect(() => f.notify(2)).not.toThrow();
    expect(f.log.warn).toHaveBeenCalledTimes(1);
    f.state.calls = [];
    // The failed notice left a retry due after one first pause; that retry fails too and sets the
    // next after twice as long, so each of these two advances runs one try.
    vi.advanceTimersByTime(FOLLOW_RETRY_FIRST_MS);
    vi.advanceTimersByTime(FOLLOW_RETRY_FIRST_MS * 2);
    expect(f.state.calls).toEqual(['resync', 'resync']);
    // the pauses double: nothing more until 4 × the first has passed
    vi.advanceTimersByTime(FOLLOW_RETRY_FIRST_MS * 4 - 1);
    expect(f.state.calls).toHaveLength(2);
    // one warning for the whole outage, not one per try
    expect(f.log.warn).toHaveBeenCalledTimes(1);
    f.state.down = false;
    vi.advanceTimersByTime(1);
    expect(f.state.calls).toEqual(['resync', 'resync', 'resync']);
    expect(f.log.info).toHaveBeenCalledTimes(1);
    // followed again: a notice is a catch-up, and no retry is left pending
    f.notify(3);
    // A minute exceeds the longest pause, so a timer left behind would have added a `resync`.
    vi.advanceTimersByTime(60_000);
    expect(f.state.calls.slice(3)).toEqual(['catchUp']);
  });

  it('re-sends every view after a notice lost in a failed look even when the next notice comes first', () => {
    const f = fixture();
    f.state.down = true;
    f.notify(1);
    f.state.down = false;
    // The earlier failure is still remembered, so this notice leads to `resync` instead of
    // `catchUp`.
    f.notify(2);
    expect(f.state.calls).toEqual(['catchUp', 'resync']);
    f.reconnected();
    expect(f.state.calls.at(-1)).toBe('resync');
    f.stop();
    vi.advanceTimersByTime(60_000);
    expect(f.state.calls).toHaveLength(3);
  });
});
