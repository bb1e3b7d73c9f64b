/**
 * An absolute instant with microsecond precision, as the document store keeps it.
 * `seconds` since the Unix epoch (may be negative) and `nanoseconds` in [0, 1e9), always a whole number of microseconds.
 */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isSafeInteger(seconds)) throw new RangeError(`Timestamp seconds must be an integer: ${seconds}`);
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new RangeError(`Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
    this.seconds = seconds;
    // Precision ends at the microsecond.
    this.nanoseconds = nanoseconds - (nanoseconds % 1000);
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(millis: number): Timestamp {
    return Timestamp.fromMicros(Math.round(millis * 1000));
  }

  /** Microseconds since the epoch; the lossless form of this instant. */
  static fromMicros(micros: number | bigint): Timestamp {
    const value = BigInt(micros);
    let seconds = value / 1_000_000n;
    let rest = value % 1_000_000n;
    if (rest < 0n) {
      rest += 1_000_000n;
      seconds -= 1n;
    }
    return new Timestamp(Number(seconds), Number(rest) * 1000);
  }

  toMicros(): bigint {
    return BigInt(this.seconds) * 1_000_000n + BigInt(this.nanoseconds / 1000);
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  /** A Date, which keeps milliseconds only. */
  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  compareTo(other: Timestamp): number {
    return this.seconds !== other.seconds ? Math.sign(this.seconds - other.seconds) : Math.sign(this.nanoseconds - other.nanoseconds);
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}
