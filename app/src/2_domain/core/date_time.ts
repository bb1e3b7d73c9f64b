import { combineHashes } from './equality';
import { type DateTimeFields, formatIsoText, parseIsoText } from './iso_date_time_text';

/** A span of time given in parts; the parts add up, and each may be negative or fractional. */
export interface DurationParts {
  readonly days?: number;
  readonly hours?: number;
  readonly minutes?: number;
  readonly seconds?: number;
  readonly milliseconds?: number;
  readonly microseconds?: number;
}

const microsPer = { days: 86_400_000_000, hours: 3_600_000_000, minutes: 60_000_000, seconds: 1_000_000, milliseconds: 1000, microseconds: 1 };
// The range of a JS Date, in microseconds.
const maxMicros = 8_640_000_000_000_000_000n;

function floorDiv(a: bigint, b: bigint): bigint {
  const quotient = a / b;
  return a % b < 0n ? quotient - 1n : quotient;
}

function durationMicros(duration: DurationParts): bigint {
  let total = 0n;
  for (const unit of Object.keys(microsPer) as (keyof DurationParts)[]) {
    const amount = duration[unit];
    if (amount !== undefined) total += BigInt(Math.round(amount * microsPer[unit]));
  }
  return total;
}

/**
 * An instant with microsecond precision, read and written as a local date-time in the device's time zone.
 * Immutable; equal when the instants are equal.
 */
/** The last reading of `DateTime.now`, in microseconds. */
let lastNow = 0n;

export class DateTime {
  private constructor(readonly microsecondsSinceEpoch: bigint) {
    if (microsecondsSinceEpoch > maxMicros || microsecondsSinceEpoch < -maxMicros) {
      throw new RangeError(`Date-time out of range: ${microsecondsSinceEpoch} microseconds`);
    }
  }

  static fromMicros(micros: bigint | number): DateTime {
    return new DateTime(BigInt(micros));
  }

  static fromMillis(millis: number): DateTime {
    return new DateTime(BigInt(Math.round(millis * 1000)));
  }

  static fromDate(date: Date): DateTime {
    return DateTime.fromMillis(date.getTime());
  }

  /**
   * The phone clock now, with the sub-millisecond part of the high-resolution clock when it agrees with it. Two
   * readings in a row never go backwards, even when the choice between the two clocks flips between them.
   */
  static now(): DateTime {
    const wallMillis = Date.now();
    const preciseMillis = performance.timeOrigin + performance.now();
    const millis = Math.abs(preciseMillis - wallMillis) < 1 ? preciseMillis : wallMillis;
    const micros = BigInt(Math.floor(millis * 1000));
    // a wall clock set back by more than a second is taken as it is
    if (micros < lastNow && lastNow - micros < 1_000_000n) return new DateTime(lastNow);
    lastNow = micros;
    return new DateTime(micros);
  }

  /** The local date-time with these fields; out-of-range fields carry over as a JS Date does. */
  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0): DateTime {
    const date = new Date(year, month - 1, day, hour, minute, second, millisecond);
    // The Date constructor reads years 0 to 99 as 1900 to 1999.
    if (year >= 0 && year < 100) date.setFullYear(year, month - 1, day);
    return new DateTime(BigInt(date.getTime()) * 1000n + BigInt(microsecond));
  }

  /** Parses ISO 8601 text; text without a zone is a local date-time. Throws `SyntaxError` on invalid text. */
  static parseIso(text: string): DateTime {
    const { fields, offsetMinutes } = parseIsoText(text);
    const { year, month, day, hour, minute, second, millisecond, microsecond } = fields;
    if (offsetMinutes === undefined) return DateTime.local(year, month, day, hour, minute, second, millisecond, microsecond);
    const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, millisecond));
    if (year >= 0 && year < 100) utc.setUTCFullYear(year, month - 1, day);
    return new DateTime((BigInt(utc.getTime()) - BigInt(offsetMinutes * 60_000)) * 1000n + BigInt(microsecond));
  }

  static tryParseIso(text: string): DateTime | undefined {
    try {
      return DateTime.parseIso(text);
    } catch {
      return undefined;
    }
  }

  /** Milliseconds since the epoch, rounded down. */
  toMillis(): number {
    return Number(floorDiv(this.microsecondsSinceEpoch, 1000n));
  }

  /** A JS Date of this instant; it keeps milliseconds only. */
  toDate(): Date {
    return new Date(this.toMillis());
  }

  add(duration: DurationParts): DateTime {
    return new DateTime(this.microsecondsSinceEpoch + durationMicros(duration));
  }

  subtract(duration: DurationParts): DateTime {
    return new DateTime(this.microsecondsSinceEpoch - durationMicros(duration));
  }

  /** This instant minus `other`, in microseconds. */
  differenceInMicros(other: DateTime): bigint {
    return this.microsecondsSinceEpoch - other.microsecondsSinceEpoch;
  }

  compareTo(other: DateTime): number {
    const difference = this.differenceInMicros(other);
    return difference === 0n ? 0 : difference < 0n ? -1 : 1;
  }

  isBefore(other: DateTime): boolean {
    return this.microsecondsSinceEpoch < other.microsecondsSinceEpoch;
  }

  isAfter(other: DateTime): boolean {
    return this.microsecondsSinceEpoch > other.microsecondsSinceEpoch;
  }

  equals(other: unknown): boolean {
    return other instanceof DateTime && other.microsecondsSinceEpoch === this.microsecondsSinceEpoch;
  }

  get hashCode(): number {
    const micros = this.microsecondsSinceEpoch;
    return combineHashes([Number(BigInt.asIntN(32, micros)), Number(BigInt.asIntN(32, micros >> 32n))]);
  }

  /** The local fields in the device's time zone. */
  get fields(): DateTimeFields {
    const date = this.toDate();
    return {
      year: date.getFullYear(),
      month: date.getMonth() + 1,
      day: date.getDate(),
      hour: date.getHours(),
      minute: date.getMinutes(),
      second: date.getSeconds(),
      millisecond: date.getMilliseconds(),
      microsecond: this.microsecond,
    };
  }

  get year(): number {
    return this.toDate().getFullYear();
  }

  /** 1 to 12. */
  get month(): number {
    return this.toDate().getMonth() + 1;
  }

  get day(): number {
    return this.toDate().getDate();
  }

  /** 1 (Monday) to 7 (Sunday). */
  get weekday(): number {
    return this.toDate().getDay() || 7;
  }

  get hour(): number {
    return this.toDate().getHours();
  }

  get minute(): number {
    return this.toDate().getMinutes();
  }

  get second(): number {
    return this.toDate().getSeconds();
  }

  get millisecond(): number {
    return this.toDate().getMilliseconds();
  }

  /** The microseconds within the millisecond, 0 to 999. */
  get microsecond(): number {
    return Number(this.microsecondsSinceEpoch - floorDiv(this.microsecondsSinceEpoch, 1000n) * 1000n);
  }

  /** Local ISO 8601 text without a zone, e.g. "2024-03-05T07:08:09.010" or "2024-03-05T07:08:09.010011". */
  toIsoString(): string {
    return formatIsoText(this.fields);
  }

  toString(): string {
    return this.toIsoString();
  }

  /** The ISO text, so that JSON.stringify of a value holding a date-time works. */
  toJSON(): string {
    return this.toIsoString();
  }
}
