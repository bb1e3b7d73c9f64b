/*
 * Checks that Timestamp's conversions from and to clock milliseconds agree with the wire helpers,
 * before the epoch too.
 */
import { describe, expect, it } from 'vitest';
import { millisOfWireTimestamp, wireTimestampOfMillis } from '@qiro/protocol/values';
import { Timestamp } from './timestamp.js';

describe("the server's timestamps from a clock", () => {
  // -0.001 ms is -1 microsecond, which `toMillis` must floor to -1, not 0.
  it.each([0, 1_798_761_600_123, 1.5, -1, -0.001, -62_135_596_800_000])('%d ms is the instant the wire helpers name, both ways', (ms) => {
    const stamp = Timestamp.fromMillis(ms);
    expect(stamp.toJSON()).toEqual(wireTimestampOfMillis(ms));
    expect(stamp.toMillis()).toBe(millisOfWireTimestamp(wireTimestampOfMillis(ms)));
  });
});
