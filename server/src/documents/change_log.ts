import { parseDocPath } from './paths.js';
import { storedText, decodeStored } from './stored_text.js';
import type { Change } from './types.js';

/** Positions of the change log kept behind the newest; a process further behind than this re-reads everything. */
export const KEPT_CHANGES = 100_000;
/** Every this many positions, the committing process drops the entries older than `KEPT_CHANGES`. */
export const PRUNE_EVERY = 1_000;

type Entry = [path: string, before: string | null, after: string | null];

/** One commit's changes as a change-log body: each document's path and its stored text before and after. */
export function encodeChanges(changes: readonly Change[]): string {
  const entries: Entry[] = changes.map((c) => [c.path, c.before === undefined ? null : storedText(c.before), c.after === undefined ? null : storedText(c.after)]);
  return JSON.stringify(entries);
}

/** The changes a change-log body holds, as the committing process saw them land. */
export function decodeChanges(body: string): Change[] {
  return (JSON.parse(body) as Entry[]).map(([path, before, after]) => {
    const { collection, id } = parseDocPath(path);
    return { collection, id, path, before: before === null ? undefined : decodeStored(before), after: after === null ? undefined : decodeStored(after) };
  });
}
