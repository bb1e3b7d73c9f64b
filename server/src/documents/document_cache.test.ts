/*
 * Fills a cache bounded at 1000 past its limit and checks which paths remain and what size it
 * reports.
 */
import { describe, expect, it } from 'vitest';
import { DocumentCache } from './document_cache.js';

describe("the store's document cache", () => {
  it('holds at most its bytes of stored text, forgetting first what was cached longest ago', () => {
    const cache = new DocumentCache(1000);
    const doc = (n: number) => ({ text: 'x'.repeat(90), n });
    for (let i = 0; i < 5; i++) cache.set(`d/${i}`, doc(i));
    cache.set('d/none', undefined);
    cache.set('d/0', doc(100)); // set again: now the newest
    for (let i = 5; i < 12; i++) cache.set(`d/${i}`, doc(i));
    expect(cache.heldBytes).toBeLessThanOrEqual(1000);
    expect(cache.heldBytes).toBeGreaterThan(800);
    // `d/none` counts 6 for its path plus 64 for being absent, and was cached after `d/4`, so it
    // outlasts `d/1` to `d/4`. Setting `d/0` again put it behind `d/none`.
    expect(['d/1', 'd/2', 'd/3', 'd/4', 'd/none'].map((p) => cache.has(p))).toEqual([false, false, false, false, true]);
    expect(cache.get('d/0')).toEqual(doc(100));
    expect(cache.get('d/11')).toEqual(doc(11));
    // one document larger than the whole bound is still held, alone
    cache.set('d/big', { text: 'y'.repeat(5000) });
    expect([cache.size, cache.has('d/big')]).toEqual([1, true]);
    cache.clear();
    expect([cache.size, cache.heldBytes]).toEqual([0, 0]);
  });
});
