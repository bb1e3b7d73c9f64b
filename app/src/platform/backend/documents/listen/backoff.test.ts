import { describe, expect, it } from 'vitest';
import { backoffDelay } from './backoff';

const options = { initialMs: 500, maxMs: 30_000 };

describe('backoffDelay', () => {
  it.each([
    [0, 250, 500],
    [1, 500, 1000],
    [2, 1000, 2000],
    [5, 8000, 16_000],
    [6, 15_000, 30_000],
    [50, 15_000, 30_000],
  ])('retry %i waits between %i and %i ms', (attempt, least, most) => {
    expect([backoffDelay(attempt, options, () => 0), backoffDelay(attempt, options, () => 1)]).toEqual([least, most]);
    const jittered = backoffDelay(attempt, options, () => 0.5);
    expect(jittered > least && jittered < most).toBe(true);
  });
});
