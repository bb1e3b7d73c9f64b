import { Timestamp } from '../documents/timestamp.js';
import type { ValueMap } from '../documents/values.js';

/** How far a new document's "createdAt" may be from the server's clock: a device's clock may be off by minutes. */
export const CREATED_AT_WINDOW_MS = 10 * 60_000;

/**
 * "createdAt" as the server keeps it: once stored, the stored value; on a new document the client's timestamp when it
 * is within CREATED_AT_WINDOW_MS of `now`, else `now` (a record dated far ahead would head every list for good).
 */
export function keepCreatedAt(after: ValueMap, before: ValueMap | undefined, now: number): ValueMap {
  if (before && 'createdAt' in before) return { ...after, createdAt: before['createdAt']! };
  if (!('createdAt' in after)) return after;
  const sent = after['createdAt'];
  const micros = BigInt(Math.round(now)) * 1000n;
  const window = BigInt(CREATED_AT_WINDOW_MS) * 1000n;
  if (sent instanceof Timestamp && sent.micros >= micros - window && sent.micros <= micros + window) return after;
  return { ...after, createdAt: new Timestamp(micros) };
}
