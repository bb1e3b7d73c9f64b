import { Records } from '@qiro/protocol/stored_forms';
import { Timestamp } from '../documents/timestamp.js';
import type { ValueMap } from '../documents/values.js';

const R = Records.form.key;

/** How far ahead of the server's clock a record's "createdAt" may be: a device's clock may be off by minutes. */
export const CREATED_AT_WINDOW_MS = 10 * 60_000;

/**
 * "createdAt" as the server keeps it: a timestamp more than CREATED_AT_WINDOW_MS ahead of `now` (a record dated far
 * ahead would head every list for good) is not taken: the stored value stays, or a new document gets `now`. An
 * earlier one is kept: a record written offline reaches the server after it was written, and an early date only
 * sinks it. What is not a timestamp is the stored form's check's to refuse.
 */
export function keepCreatedAt(after: ValueMap, before: ValueMap | undefined, now: number): ValueMap {
  const sent = after[R.createdAt];
  if (!(sent instanceof Timestamp)) return after;
  const latest = Timestamp.fromMillis(Math.round(now) + CREATED_AT_WINDOW_MS).micros;
  const inWindow = (t: Timestamp): boolean => t.micros <= latest;
  if (inWindow(sent)) return after;
  const stored = before?.[R.createdAt];
  return { ...after, [R.createdAt]: stored instanceof Timestamp && inWindow(stored) ? stored : Timestamp.fromMillis(Math.round(now)) };
}
