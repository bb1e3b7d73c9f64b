import { Type, type Static } from '@sinclair/typebox';

/**
 * The wire form of document values. A timestamp travels as {"$ts": [seconds, nanoseconds]}; a map key that starts
 * with "$" travels with one more "$" in front, so that no plain map can be taken for a timestamp.
 */

export const TIMESTAMP_TAG = '$ts';
/** How deep lists and maps may nest inside a document. */
export const MAX_DEPTH = 20;
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
/** The instants a timestamp may name: 0001-01-01 to 9999-12-31. */
export const MIN_SECONDS = -62135596800;
export const MAX_SECONDS = 253402300799;

/** A timestamp on the wire, in documents and wherever an instant travels: whole seconds, and nanoseconds within them. */
export const WireTimestamp = Type.Object(
  { $ts: Type.Tuple([Type.Integer({ minimum: MIN_SECONDS, maximum: MAX_SECONDS }), Type.Integer({ minimum: 0, maximum: 999_999_999 })]) },
  { additionalProperties: false },
);
export type WireTimestamp = Static<typeof WireTimestamp>;

export function timestampToWire(seconds: number, nanoseconds: number): WireTimestamp {
  return { $ts: [seconds, nanoseconds] };
}

/** The instant `ms` milliseconds after the epoch (before it when negative), to the microsecond. */
export function wireTimestampOfMillis(ms: number): WireTimestamp {
  const micros = Math.round(ms * 1000);
  const seconds = Math.floor(micros / 1_000_000);
  return timestampToWire(seconds, (micros - seconds * 1_000_000) * 1000);
}

/** Milliseconds after the epoch of a wire timestamp, rounded down to the millisecond. */
export function millisOfWireTimestamp({ $ts: [seconds, nanoseconds] }: WireTimestamp): number {
  return seconds * 1000 + Math.floor(nanoseconds / 1_000_000);
}

/** The key a map's own key travels under. */
export function escapeKey(key: string): string {
  return key.startsWith('$') ? `$${key}` : key;
}

/** A map's own key from the key it travelled under. */
export function unescapeKey(key: string): string {
  return key.startsWith('$') ? key.slice(1) : key;
}

/** Whether a wire map with these keys is a timestamp's tag rather than a map. */
export function isTimestampKeys(keys: readonly string[]): boolean {
  return keys.length === 1 && keys[0] === TIMESTAMP_TAG;
}

// with the u flag a surrogate pair is one code point: only a lone half matches
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/** Text a value may hold: well-formed UTF-16, so that it stores and compares as the same UTF-8 bytes it was sent as. */
export function isWellFormedText(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/** Why a timestamp's wire parts are refused, or null when they name an instant the store can hold. */
export function timestampProblem(raw: unknown): string | null {
  if (!Array.isArray(raw) || raw.length !== 2) return 'a timestamp is [seconds, nanoseconds]';
  const [seconds, nanos] = raw as unknown[];
  if (!Number.isSafeInteger(seconds) || !Number.isInteger(nanos)) return 'timestamp parts must be integers';
  const s = seconds as number;
  const n = nanos as number;
  if (n < 0 || n >= 1e9 || s < MIN_SECONDS || s > MAX_SECONDS) return 'timestamp out of range';
  return null;
}
