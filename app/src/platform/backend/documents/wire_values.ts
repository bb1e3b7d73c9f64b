import { defineKey } from '@qiro/protocol/maps';
import { escapeKey, isTimestampKeys, MAX_DEPTH, TIMESTAMP_TAG, timestampToWire, unescapeKey } from '@qiro/protocol/values';
import { invalidArgument } from '../backend_error';
import { ArrayUnion } from './field_value';
import { Timestamp } from './timestamp';

/** A document's data: a map of text, finite numbers, booleans, null, lists, maps and `Timestamp`s. */
export type DocumentData = Record<string, unknown>;

function isPlainMap(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The wire form of a value (@qiro/protocol/values). Fails with "invalid-argument" naming the field of a value the store cannot hold.
 */
export function encodeValue(value: unknown, field = '', depth = 0): unknown {
  if (depth > MAX_DEPTH) throw invalidArgument(`"${field}" is nested deeper than ${MAX_DEPTH} levels`);
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalidArgument(`"${field}" holds ${value}; numbers must be finite`);
    return value;
  }
  if (value instanceof Timestamp) return timestampToWire(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map((item, i) => encodeValue(item, `${field}[${i}]`, depth + 1));
  if (value instanceof ArrayUnion) throw invalidArgument(`"${field}": arrayUnion() stands only at the top level of an update`);
  if (typeof value === 'object' && isPlainMap(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      defineKey(out, escapeKey(key), encodeValue(item, field ? `${field}.${key}` : key, depth + 1));
    }
    return out;
  }
  const kind = value === undefined ? 'undefined' : typeof value === 'object' ? (value.constructor?.name ?? 'an object') : typeof value;
  throw invalidArgument(`"${field}" holds ${kind}, which a document cannot store`);
}

/** The wire form of a document's data (a map). */
export function encodeData(data: DocumentData): Record<string, unknown> {
  if (typeof data !== 'object' || data === null || Array.isArray(data) || !isPlainMap(data)) throw invalidArgument('document data must be a map');
  return encodeValue(data) as Record<string, unknown>;
}

/** A value from its wire form; maps come back as plain objects, timestamps as `Timestamp`. */
export function decodeValue(json: unknown): unknown {
  if (Array.isArray(json)) return json.map(decodeValue);
  if (typeof json !== 'object' || json === null) return json;
  const entries = Object.entries(json);
  if (isTimestampKeys(Object.keys(json))) {
    const [seconds, nanoseconds] = (json as Record<string, unknown>)[TIMESTAMP_TAG] as [number, number];
    return new Timestamp(seconds, nanoseconds);
  }
  const out: Record<string, unknown> = {};
  for (const [key, item] of entries) defineKey(out, unescapeKey(key), decodeValue(item));
  return out;
}

export function decodeData(json: unknown): DocumentData {
  return decodeValue(json) as DocumentData;
}
