/** An instant kept as whole microseconds since the Unix epoch. */
export class Timestamp {
  constructor(readonly micros: bigint) {}

  static fromParts(seconds: number, nanoseconds: number): Timestamp {
    return new Timestamp(BigInt(seconds) * 1_000_000n + BigInt(Math.floor(nanoseconds / 1000)));
  }

  static now(): Timestamp {
    return new Timestamp(BigInt(Date.now()) * 1000n);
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
