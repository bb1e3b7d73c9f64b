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

export function encodeValue(value: Value, descending = false): Buffer {
  const parts: Buffer[] = [];
  write(value, parts);
  const bytes = Buffer.concat(parts);
  if (descending) for (let i = 0; i < bytes.length; i++) bytes[i] = 255 - bytes[i]!;
  return bytes;
}

function write(value: Value, out: Buffer[]): void {
  out.push(Buffer.of(tagOf(value)));
  if (value === null) return;
  if (typeof value === 'boolean') out.push(Buffer.of(value ? 1 : 0));
  else if (typeof value === 'number') out.push(encodeNumber(value));
  else if (value instanceof Timestamp) out.push(encodeInt64(value.micros));
  else if (typeof value === 'string') out.push(encodeText(value));
  else if (Array.isArray(value)) {
    for (const item of value) write(item, out);
    out.push(Buffer.of(0));
  } else {
    for (const key of Object.keys(value).sort(compareText)) {
      out.push(encodeText(key));
      write(value[key]!, out);
    }
    out.push(Buffer.of(0));
  }
}

function encodeNumber(n: number): Buffer {
  const buf = Buffer.alloc(8);
  buf.writeDoubleBE(n === 0 ? 0 : n);
  if (n >= 0) buf[0] = buf[0]! ^ 0x80;
  else for (let i = 0; i < 8; i++) buf[i] = 255 - buf[i]!;
  return buf;
}

function encodeInt64(v: bigint): Buffer {
  const buf = Buffer.alloc(8);
  buf.writeBigInt64BE(v);
  buf[0] = buf[0]! ^ 0x80;
  return buf;
}

/** UTF-8 with 0x00 escaped as 00 FF, closed by 00 01. */
export function encodeText(text: string): Buffer {
  if (!text.includes('\u0000')) {
    const length = Buffer.byteLength(text, 'utf8');
    const out = Buffer.allocUnsafe(length + 2);
    out.write(text, 0, 'utf8');
    out[length] = 0;
    out[length + 1] = 1;
    return out;
  }
  const raw = Buffer.from(text, 'utf8');
  const zeros = raw.reduce((n, b) => n + (b === 0 ? 1 : 0), 0);
  const out = Buffer.alloc(raw.length + zeros + 2);
  let j = 0;
  for (const b of raw) {
    out[j++] = b;
    if (b === 0) out[j++] = 0xff;
  }
  out[j++] = 0;
  out[j] = 1;
  return out;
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
