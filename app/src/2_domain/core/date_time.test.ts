import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from './date_time';

describe('ISO text', () => {
  it.each([
    [DateTime.local(2024, 3, 5, 7, 8, 9, 10), '2024-03-05T07:08:09.010'],
    [DateTime.local(2024, 3, 5, 7, 8, 9, 10, 11), '2024-03-05T07:08:09.010011'],
    [DateTime.local(2024, 12, 31, 23, 59, 59, 999, 999), '2024-12-31T23:59:59.999999'],
    [DateTime.local(2024, 1, 1, 0, 0, 0, 0, 100), '2024-01-01T00:00:00.000100'],
    [DateTime.local(987, 1, 2), '0987-01-02T00:00:00.000'],
    [DateTime.local(45, 6, 7, 8), '0045-06-07T08:00:00.000'],
  ])('%s is written as %s in local time and read back', (dateTime, text) => {
    expect(dateTime.toIsoString()).toBe(text);
    expect(DateTime.parseIso(text).equals(dateTime)).toBe(true);
    expect(JSON.stringify({ at: dateTime })).toBe(`{"at":"${text}"}`);
  });

  it.each([
    ['2024-03-05T07:08:09', '2024-03-05T07:08:09.000'],
    ['2024-03-05 07:08', '2024-03-05T07:08:00.000'],
    ['2024-03-05', '2024-03-05T00:00:00.000'],
    ['2024-03-05T07:08:09.1', '2024-03-05T07:08:09.100'],
    ['2024-03-05T07:08:09.123456789', '2024-03-05T07:08:09.123456'],
    ['2024-02-29T12:00:00.000', '2024-02-29T12:00:00.000'],
  ])('reads %s as the local date-time %s', (text, iso) => {
    expect(DateTime.parseIso(text).toIsoString()).toBe(iso);
  });

  it.each([
    ['1970-01-01T00:00:00.000001Z', 1n],
    ['1970-01-01T09:00:00.000002+09:00', 2n],
    ['1969-12-31T19:00:00-0500', 0n],
    ['1969-12-31T23:59:59.999999Z', -1n],
  ])('reads %s with its zone as the instant %s µs', (text, micros) => {
    expect(DateTime.parseIso(text).microsecondsSinceEpoch).toBe(micros);
  });

  it.each(['', 'yesterday', '2024-13-01', '2023-02-29', '2024-04-31', '2024-03-05T25:00', '2024-03-05T07:60', '24-03-05'])(
    'refuses %j',
    (text) => {
      expect(() => DateTime.parseIso(text)).toThrow(SyntaxError);
      expect(DateTime.tryParseIso(text)).toBeUndefined();
    },
  );
});

describe('fields and arithmetic', () => {
  const moment = DateTime.local(2024, 3, 5, 7, 8, 9, 10, 11);

  it('gives the local fields', () => {
    expect([moment.year, moment.month, moment.day, moment.hour, moment.minute, moment.second]).toEqual([2024, 3, 5, 7, 8, 9]);
    expect([moment.millisecond, moment.microsecond, moment.weekday]).toEqual([10, 11, 2]);
  });

  it.each([
    [-1n, 999, -1],
    [-1001n, 999, -2],
    [1999n, 999, 1],
  ])('splits %s µs into microsecond %s of millisecond %s since the epoch', (micros, microsecond, millis) => {
    const dateTime = DateTime.fromMicros(micros);
    expect(dateTime.microsecond).toBe(microsecond);
    expect(dateTime.toMillis()).toBe(millis);
    expect(DateTime.parseIso(dateTime.toIsoString()).microsecondsSinceEpoch).toBe(micros);
  });

  it.each([
    [{ seconds: 172_800 }, 172_800_000_000n],
    [{ days: 1, microseconds: -1 }, 86_399_999_999n],
    [{ hours: 1, minutes: 1, milliseconds: 1 }, 3_660_001_000n],
    [{ seconds: 1.5 }, 1_500_000n],
  ])('add(%o) moves it by %s µs and subtract moves it back', (duration, micros) => {
    expect(moment.add(duration).differenceInMicros(moment)).toBe(micros);
    expect(moment.add(duration).subtract(duration).equals(moment)).toBe(true);
  });

  it('keeps calendar days across a month end', () => {
    expect(DateTime.local(2024, 1, 31, 12).add({ days: 1 }).toIsoString()).toBe('2024-02-01T12:00:00.000');
  });

  it('orders and compares instants to the microsecond', () => {
    const later = moment.add({ microseconds: 1 });
    expect([moment.compareTo(later), later.compareTo(moment), moment.compareTo(moment)]).toEqual([-1, 1, 0]);
    expect([moment.isBefore(later), moment.isAfter(later), later.isAfter(moment)]).toEqual([true, false, true]);
    expect(moment.equals(later)).toBe(false);
    const same = DateTime.fromMicros(moment.microsecondsSinceEpoch);
    expect(same.equals(moment)).toBe(true);
    expect(same.hashCode).toBe(moment.hashCode);
  });

  it('converts to and from a JS Date at millisecond precision', () => {
    const date = new Date(2024, 2, 5, 7, 8, 9, 10);
    expect(DateTime.fromDate(date).toIsoString()).toBe('2024-03-05T07:08:09.010');
    expect(moment.toDate().getTime()).toBe(date.getTime());
  });

  it('reads now from the phone clock', () => {
    // the sub-millisecond part comes from another clock, which may stand up to a millisecond off Date.now()
    const before = BigInt(Date.now() - 1) * 1000n;
    const now = DateTime.now().microsecondsSinceEpoch;
    const after = BigInt(Date.now() + 2) * 1000n;
    expect(now >= before && now <= after).toBe(true);
  });

  it('refuses instants outside the range of a JS Date', () => {
    expect(() => DateTime.fromMicros(8_640_000_000_000_000_001n)).toThrow(RangeError);
  });
});

describe('now', () => {
  afterEach(() => vi.restoreAllMocks());

  it('never goes backwards when the high-resolution clock stops agreeing with the wall clock', () => {
    const origin = performance.timeOrigin;
    const wall = vi.spyOn(Date, 'now');
    const precise = vi.spyOn(performance, 'now');
    // agreeing: the precise reading is kept; then drifted past a millisecond: the wall clock is earlier
    wall.mockReturnValueOnce(2_000_000_000_000).mockReturnValueOnce(2_000_000_000_000).mockReturnValueOnce(2_000_000_000_002);
    precise.mockReturnValueOnce(2_000_000_000_000.9 - origin).mockReturnValueOnce(2_000_000_000_001.05 - origin).mockReturnValueOnce(2_000_000_000_002.2 - origin);
    const [first, second, third] = [DateTime.now(), DateTime.now(), DateTime.now()];
    expect(first.toMillis()).toBe(2_000_000_000_000);
    expect(second.isBefore(first)).toBe(false);
    expect(third.isAfter(second)).toBe(true);
  });

  it('follows a wall clock set back by more than a second', () => {
    const wall = vi.spyOn(Date, 'now');
    const precise = vi.spyOn(performance, 'now');
    wall.mockReturnValueOnce(2_100_000_000_000).mockReturnValueOnce(2_099_999_990_000);
    precise.mockReturnValue(0);
    const [first, second] = [DateTime.now(), DateTime.now()];
    expect(first.toMillis() - second.toMillis()).toBe(10_000);
  });
});
