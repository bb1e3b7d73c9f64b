import { invalid } from './errors.js';
import { Timestamp } from './timestamp.js';

/** A stored value: what a document field may hold. */
export type Value = null | boolean | number | string | Timestamp | Value[] | ValueMap;
export interface ValueMap {
  [key: string]: Value;
}

export const MAX_DEPTH = 20;
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
const MIN_SECONDS = -62135596800; // 0001-01-01
const MAX_SECONDS = 253402300799; // 9999-12-31

export function isMap(value: unknown): value is ValueMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp);
}

/**
 * Decodes the wire form of a value. Timestamps travel as {"$ts": [seconds, nanoseconds]}; a map key that starts with "$"
 * travels with one more "$" in front, so that no plain map can be taken for a timestamp.
 */
export function fromWire(json: unknown, depth = 0): Value {
  if (depth > MAX_DEPTH) throw invalid(`values are nested deeper than ${MAX_DEPTH} levels`);
  if (json === null || typeof json === 'boolean' || typeof json === 'string') return json;
  if (typeof json === 'number') {
    if (!Number.isFinite(json)) throw invalid('numbers must be finite');
    return json;
  }
  if (Array.isArray(json)) return json.map((item) => fromWire(item, depth + 1));
  if (typeof json === 'object') {
    const entries = Object.entries(json as Record<string, unknown>);
    if (entries.length === 1 && entries[0]![0] === '$ts') return timestampFromWire(entries[0]![1]);
    const out: ValueMap = {};
    for (const [key, item] of entries) {
      if (key.startsWith('$') && !key.startsWith('$$')) throw invalid(`unknown tagged value "${key}"`);
      const name = key.startsWith('$') ? key.slice(1) : key;
      if (name === '__proto__') defineKey(out, name, fromWire(item, depth + 1));
      else out[name] = fromWire(item, depth + 1);
    }
    return out;
  }
  throw invalid('unsupported value');
}

function timestampFromWire(raw: unknown): Timestamp {
  if (!Array.isArray(raw) || raw.length !== 2) throw invalid('a timestamp is [seconds, nanoseconds]');
  const [seconds, nanos] = raw as unknown[];
  if (!Number.isSafeInteger(seconds) || !Number.isInteger(nanos)) throw invalid('timestamp parts must be integers');
  const s = seconds as number;
  const n = nanos as number;
  if (n < 0 || n >= 1e9 || s < MIN_SECONDS || s > MAX_SECONDS) throw invalid('timestamp out of range');
  return Timestamp.fromParts(s, n);
}

export function toWire(value: Value): unknown {
  if (value instanceof Timestamp) return { $ts: [value.seconds, value.nanoseconds] };
  if (Array.isArray(value)) return value.map(toWire);
  if (isMap(value)) {
    const out: Record<string, unknown> = {};
    for (const key in value) {
      if (!Object.prototype.hasOwnProperty.call(value, key)) continue;
      const name = key.startsWith('$') ? `$${key}` : key;
      if (name === '__proto__') defineKey(out, name, toWire(value[key]!));
      else out[name] = toWire(value[key]!);
    }
    return out;
  }
  return value;
}

/** Decodes a document body: a map within the size and depth limits. */
export function documentFromWire(json: unknown): ValueMap {
  if (!isPlainObject(json)) throw invalid('document data must be a map');
  const value = fromWire(json);
  if (!isMap(value)) throw invalid('document data must be a map');
  if (Buffer.byteLength(JSON.stringify(json), 'utf8') > MAX_DOCUMENT_BYTES) throw invalid('document is larger than 1 MiB');
  return value;
}

export function isPlainObject(json: unknown): json is Record<string, unknown> {
  return typeof json === 'object' && json !== null && !Array.isArray(json);
}

/** Sets a key even when it is "__proto__", without touching the prototype. */
function defineKey(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** Storage form: the wire form serialised. */
export function serialize(map: ValueMap): string {
  return JSON.stringify(toWire(map));
}

export function deserialize(text: string): ValueMap {
  return fromWire(JSON.parse(text)) as ValueMap;
}
