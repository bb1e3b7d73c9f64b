import { describe, expect, it } from 'vitest';
import { DateTime } from '../../2_domain/core/date_time';
import { Timestamp } from '../../platform/backend/documents/timestamp';
import { TimestampConverter } from './timestamp_converter';

describe('TimestampConverter', () => {
  it.each([
    [0n, 0, 0],
    [1_700_000_000_123_456n, 1_700_000_000, 123_456_000],
    [-1n, -1, 999_999_000],
  ])('%s µs is the timestamp (%i s, %i ns) and back', (micros, seconds, nanoseconds) => {
    const timestamp = TimestampConverter.toJson(DateTime.fromMicros(micros));
    expect([timestamp.seconds, timestamp.nanoseconds]).toEqual([seconds, nanoseconds]);
    expect(TimestampConverter.fromJson(new Timestamp(seconds, nanoseconds)).microsecondsSinceEpoch).toBe(micros);
  });
});
