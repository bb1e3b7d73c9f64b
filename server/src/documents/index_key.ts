import { compareText } from './order.js';
import { Timestamp } from './timestamp.js';
import type { Value } from './values.js';

/**
 * Order-preserving byte encoding of values: comparing two encodings byte by byte gives the order of the values
 * (see order.ts). Every encoding is self-delimiting, so a descending component is the same bytes inverted.
 */
export const TAG = { null: 0x05, boolean: 0x0a, number: 0x14, timestamp: 0x1e, text: 0x28, list: 0x32, map: 0x3c } as const;

export function tagOf(value: Value): number {
  if (value === null) return TAG.null;
  if (typeof value === 'boolean') return TAG.boolean;
  if (typeof value === 'number') return TAG.number;
  if (value instanceof Timestamp) return TAG.timestamp;
  if (typeof value === 'string') return TAG.text;
  if (Array.isArray(value)) return TAG.list;
  return TAG.map;
}

/**
 * Appends encodings to one growing buffer: a key is built with no allocation per part, then copied out once.
 * One instance is shared; building a key never re-enters it.
 */
class KeyWriter {
  private bytes = Buffer.allocUnsafe(1024);
  length = 0;

  reset(): this {
    this.length = 0;
    return this;
  }

  private room(n: number): void {
    if (this.length + n <= this.bytes.length) return;
    const grown = Buffer.allocUnsafe(Math.max(this.bytes.length * 2, this.length + n));
    this.bytes.copy(grown, 0, 0, this.length);
    this.bytes = grown;
  }

  byte(b: number): void {
    this.room(1);
    this.bytes[this.length++] = b;
  }

  /** Inverts the bytes written since `from`: a descending component. */
  invertFrom(from: number): void {
    for (let i = from; i < this.length; i++) this.bytes[i] = 255 - this.bytes[i]!;
  }

  number(n: number): void {
    this.room(8);
    const at = this.length;
    this.bytes.writeDoubleBE(n === 0 ? 0 : n, at);
    if (n >= 0) this.bytes[at] = this.bytes[at]! ^ 0x80;
    else for (let i = at; i < at + 8; i++) this.bytes[i] = 255 - this.bytes[i]!;
    this.length += 8;
  }

  int64(v: bigint): void {
    this.room(8);
    this.bytes.writeBigInt64BE(v, this.length);
    this.bytes[this.length] = this.bytes[this.length]! ^ 0x80;
    this.length += 8;
  }

  /** UTF-8 with 0x00 escaped as 00 FF, closed by 00 01. */
  text(text: string): void {
    this.room(text.length * 3 + 2);
    const at = this.length;
    this.length += this.bytes.write(text, at, 'utf8');
    if (text.includes('\u0000')) {
      const raw = Buffer.from(this.bytes.subarray(at, this.length));
      this.length = at;
      this.room(raw.length * 2 + 2);
      for (const b of raw) {
        this.bytes[this.length++] = b;
        if (b === 0) this.bytes[this.length++] = 0xff;
      }
    }
    this.bytes[this.length++] = 0;
    this.bytes[this.length++] = 1;
  }

  value(value: Value): void {
    this.byte(tagOf(value));
    if (value === null) return;
    if (typeof value === 'boolean') this.byte(value ? 1 : 0);
    else if (typeof value === 'number') this.number(value);
    else if (value instanceof Timestamp) this.int64(value.micros);
    else if (typeof value === 'string') this.text(value);
    else if (Array.isArray(value)) {
      for (const item of value) this.value(item);
      this.byte(0);
    } else {
      for (const key of Object.keys(value).sort(compareText)) {
        this.text(key);
        this.value(value[key]!);
      }
      this.byte(0);
    }
  }

  /** Appends a value's encoding, inverted when descending. */
  component(value: Value, descending: boolean): void {
    const from = this.length;
    this.value(value);
    if (descending) this.invertFrom(from);
  }

  /** A copy of what was written. */
  take(): Buffer {
    return Buffer.from(this.bytes.subarray(0, this.length));
  }
}

const shared = new KeyWriter();

/** The key writer, emptied. */
export function keyWriter(): KeyWriter {
  return shared.reset();
}

export function encodeValue(value: Value, descending = false): Buffer {
  const w = keyWriter();
  w.component(value, descending);
  return w.take();
}

/** UTF-8 with 0x00 escaped as 00 FF, closed by 00 01. */
export function encodeText(text: string): Buffer {
  const w = keyWriter();
  w.text(text);
  return w.take();
}

/** The smallest byte string greater than every string that starts with `prefix`. */
export function prefixSuccessor(prefix: Buffer): Buffer | null {
  const out = Buffer.from(prefix);
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i]! < 255) {
      out[i] = out[i]! + 1;
      return out.subarray(0, i + 1);
    }
  }
  return null; // no successor: unbounded above
}
