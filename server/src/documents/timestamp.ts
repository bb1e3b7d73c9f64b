/** An instant kept as whole microseconds since the Unix epoch. */
export class Timestamp {
  constructor(readonly micros: bigint) {}

  static fromParts(seconds: number, nanoseconds: number): Timestamp {
    return new Timestamp(BigInt(seconds) * 1_000_000n + BigInt(Math.floor(nanoseconds / 1000)));
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  /** The instant `ms` milliseconds after the epoch (a clock's `now()`, a duration added to it), to the microsecond. */
  static fromMillis(ms: number): Timestamp {
    return new Timestamp(BigInt(Math.round(ms * 1000)));
  }

  /** Milliseconds after the epoch, rounded down. */
  toMillis(): number {
    const ms = this.micros / 1000n;
    return Number(this.micros % 1000n < 0n ? ms - 1n : ms);
  }

  get seconds(): number {
    let s = this.micros / 1_000_000n;
    if (this.micros % 1_000_000n < 0n) s -= 1n;
    return Number(s);
  }

  /** The wire form, {"$ts": [seconds, nanoseconds]}, wherever a timestamp is written as JSON. */
  toJSON(): { $ts: [number, number] } {
    return { $ts: [this.seconds, this.nanoseconds] };
  }

  get nanoseconds(): number {
    let rest = this.micros % 1_000_000n;
    if (rest < 0n) rest += 1_000_000n;
    return Number(rest) * 1000;
  }
}
