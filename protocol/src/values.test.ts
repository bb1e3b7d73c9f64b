/*
 * Takes milliseconds to the wire form and back, then checks what the schema itself refuses.
 */
import { describe, expect, it } from 'vitest';
import { conforms } from './conforms.js';
import { millisOfWireTimestamp, WireTimestamp, wireTimestampOfMillis } from './values.js';

describe('timestamps on the wire', () => {
  // Seconds round down, so nanoseconds stay positive before the epoch: -0.001 ms is -1
  // microsecond, giving second -1 plus 999,999,000 ns, and back -1000 + 999 = -1 ms.
  it.each<[string, number, [number, number], number]>([
    ['the epoch', 0, [0, 0], 0],
    ['an instant of this century', 1_798_761_600_123, [1_798_761_600, 123_000_000], 1_798_761_600_123],
    ['a fraction of a millisecond, kept to the microsecond', 1.5, [0, 1_500_000], 1],
    ['a millisecond before the epoch', -1, [-1, 999_000_000], -1],
    ['a microsecond before the epoch', -0.001, [-1, 999_999_000], -1],
  ])('%s', (_name, ms, parts, back) => {
    const wire = wireTimestampOfMillis(ms);
    expect(wire).toEqual({ $ts: parts });
    expect(conforms(WireTimestamp, wire)).toBe(true);
    expect(millisOfWireTimestamp(wire)).toBe(back);
  });

  // Each value breaks one rule; 253,402,300,800 is MAX_SECONDS plus one, and the further key fails
  // because the schema allows no additional properties.
  it.each<[string, unknown]>([
    ['nanoseconds of a whole second', { $ts: [0, 1_000_000_000] }],
    ['negative nanoseconds', { $ts: [0, -1] }],
    ['a fraction of a second', { $ts: [0.5, 0] }],
    ['a year past 9999', { $ts: [253_402_300_800, 0] }],
    ['a further key', { $ts: [0, 0], at: 1 }],
  ])('refuses %s', (_name, wire) => {
    expect(conforms(WireTimestamp, wire)).toBe(false);
  });
});
