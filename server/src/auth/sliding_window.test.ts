import { describe, expect, it } from 'vitest';
import { SlidingWindow } from './sliding_window.js';

describe('SlidingWindow', () => {
  it('lets an attempt in again once the oldest counted one is a whole window old', () => {
    let now = 0;
    const window = new SlidingWindow({ limit: 2, windowMs: 100 }, () => now);
    window.record('k');
    now = 50;
    window.record('k');
    expect(window.isFull('k')).toBe(true);
    expect(window.isFull('other')).toBe(false);
    now = 100;
    expect(window.isFull('k')).toBe(false);
    window.record('k');
    now = 149;
    expect(window.isFull('k')).toBe(true);
    now = 150;
    expect(window.isFull('k')).toBe(false);
  });

  it('forgets the longest-idle keys beyond its capacity', () => {
    const window = new SlidingWindow({ limit: 1, windowMs: 100 }, () => 0, 2);
    for (const key of ['a', 'b', 'a', 'c']) window.record(key);
    expect(['a', 'b', 'c'].map((k) => window.isFull(k))).toEqual([true, false, true]);
  });
});
