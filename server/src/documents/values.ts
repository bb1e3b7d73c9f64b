import { defineKey, isPlainObject } from '@qiro/protocol/maps';
import { escapeKey, isTimestampKeys, isWellFormedText, MAX_DEPTH, TIMESTAMP_TAG, timestampProblem, timestampToWire, unescapeKey } from '@qiro/protocol/values';
import { invalid } from './errors.js';
import { Timestamp } from './timestamp.js';

export { isPlainObject } from '@qiro/protocol/maps';
export { isWellFormedText, MAX_DEPTH, MAX_DOCUMENT_BYTES } from '@qiro/protocol/values';

/** A stored value: what a document field may hold. */
export type Value = null | boolean | number | string | Timestamp | Value[] | ValueMap;
export interface ValueMap {
  [key: string]: Value;
}

export function isMap(value: unknown): value is ValueMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp);
}

/** Decodes the wire form of a value (@qiro/protocol/values) in place: give it freshly parsed JSON, which it takes over. */
export function fromWire(json: unknown, depth = 0): Value {
  if (depth > MAX_DEPTH) throw invalid(`values are nested deeper than ${MAX_DEPTH} levels`);
  if (typeof json === 'string') {
    if (!isWellFormedText(json)) throw invalid('text must be well-formed Unicode');
    return json;
  }
  if (json === null || typeof json === 'boolean') return json;
  if (typeof json === 'number') {
    if (!Number.isFinite(json)) throw invalid('numbers must be finite');
    return json;
  }
  if (Array.isArray(json)) {
    for (let i = 0; i < json.length; i++) json[i] = fromWire(json[i], depth + 1);
    return json as Value[];
  }
  if (typeof json === 'object') return mapFromWire(json as Record<string, unknown>, depth);
  throw invalid('unsupported value');
}

/** A map, or the timestamp it tags; copied only when keys must lose their escaping "$". */
function mapFromWire(map: Record<string, unknown>, depth: number): Value {
  const keys = Object.keys(map);
  if (isTimestampKeys(keys)) return timestampFromWire(map[TIMESTAMP_TAG]);
  let escaped = false;
  for (const key of keys) {
    if (!isWellFormedText(key)) throw invalid('map keys must be well-formed Unicode');
    if (key.startsWith('$')) {
      if (!key.startsWith('$$')) throw invalid('a map key beginning with "$" is written with one more "$"');
      escaped = true;
    }
    const item = map[key];
    const value = fromWire(item, depth + 1);
    if (value !== item) defineKey(map, key, value);
  }
  if (!escaped) return map as ValueMap;
  const out: ValueMap = {};
  for (const key of keys) defineKey(out, unescapeKey(key), map[key]);
  return out;
}

function timestampFromWire(raw: unknown): Timestamp {
  const problem = timestampProblem(raw);
  if (problem) throw invalid(problem);
  const [seconds, nanos] = raw as [number, number];
  return Timestamp.fromParts(seconds, nanos);
}

export function toWire(value: Value): unknown {
  if (value instanceof Timestamp) return timestampToWire(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(toWire);
  if (isMap(value)) {
    const out: Record<string, unknown> = {};
    for (const key in value) {
      if (!Object.prototype.hasOwnProperty.call(value, key)) continue;
      const name = escapeKey(key);
      if (name === '__proto__') defineKey(out, name, toWire(value[key]!));
      else out[name] = toWire(value[key]!);
    }
    return out;
  }
  return value;
}

/** A map's wire form (a map again). */
export function mapToWire(map: ValueMap): Record<string, unknown> {
  return toWire(map) as Record<string, unknown>;
}

/** Decodes a document body: a map within the size and depth limits. */
export function documentFromWire(json: unknown): ValueMap {
  if (!isPlainObject(json)) throw invalid('document data must be a map');
  const value = fromWire(json);
  if (!isMap(value)) throw invalid('document data must be a map');
  // the 1 MiB limit is checked on the stored form, once the batch is folded
  return value;
}

/**
 * A text equal for two values exactly when `valuesEqual` holds (maps by their sorted keys, -0 as 0): what sets of values
 * are keyed by.
 */
export function valueKey(value: Value): string {
  if (value instanceof Timestamp) return `t${value.micros}`;
  if (typeof value === 'number') return `n${value === 0 ? 0 : value}`;
  if (typeof value === 'string') return `s${JSON.stringify(value)}`;
  if (value === null || typeof value === 'boolean') return `${value}`;
  if (Array.isArray(value)) return `[${value.map(valueKey).join(',')}]`;
  const keys = Object.keys(value).sort();
  return `{${keys.map((k) => `${JSON.stringify(k)}:${valueKey(value[k]!)}`).join(',')}}`;
}

/** Storage form: the wire form serialised (maps copied only where a key needs its escaping "$"). */
export function serialize(map: ValueMap): string {
  // timestamps write themselves (toJSON); only maps with "$" keys need the slower replacer
  return JSON.stringify(map, hasDollarKey(map) ? wireReplacer : undefined);
}

function hasDollarKey(value: Value): boolean {
  if (Array.isArray(value)) return value.some(hasDollarKey);
  if (!isMap(value)) return false;
  for (const key in value) if (key.charCodeAt(0) === 36 || hasDollarKey(value[key]!)) return true;
  return false;
}

function wireReplacer(this: Record<string, unknown>, key: string, value: unknown): unknown {
  // a timestamp has already been written by its toJSON: its "$ts" is the tag, not a key to escape
  if (this[key] instanceof Timestamp || !isPlainObject(value) || !Object.keys(value).some((k) => k.startsWith('$'))) return value;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) defineKey(out, escapeKey(key), value[key]);
  return out;
}

export function deserialize(text: string): ValueMap {
  return fromWire(JSON.parse(text)) as ValueMap;
}
