import type { DocumentStorage } from '../database/storage.js';
import { parseDocPath } from './paths.js';
import { storedText, decodeStored } from './stored_text.js';
import type { Change } from './types.js';

/** Positions of the change log kept behind the newest; a process further behind than this re-reads everything. */
export const KEPT_CHANGES = 100_000;
/** Every this many positions, the committing process drops the entries older than `KEPT_CHANGES`. */
export const PRUNE_EVERY = 1_000;
const PAGE = 500;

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

/** A process's place in the change log of a database other processes write to (none when it is not shared). */
export class LogCursor {
  private at: number;

  constructor(
    private readonly storage: DocumentStorage,
    readonly shared: boolean,
  ) {
    this.at = shared ? storage.latestChange() : 0;
  }

  get position(): number {
    return this.at;
  }

  /** The changes committed past the cursor, in order; the cursor moves past them. */
  read(): Change[] {
    if (!this.shared) return [];
    const out: Change[] = [];
    for (;;) {
      const page = this.storage.changesSince(this.at, PAGE);
      for (const entry of page) {
        out.push(...decodeChanges(entry.body));
        this.at = entry.position;
      }
      if (page.length < PAGE) return out;
    }
  }

  /** Writes a landed commit into the log, inside its transaction (the cursor moves to it). */
  append(changes: readonly Change[]): void {
    if (!this.shared || changes.length === 0) return;
    this.at = this.storage.appendChange(encodeChanges(changes));
    if (this.at % PRUNE_EVERY === 0) this.storage.pruneChanges(this.at - KEPT_CHANGES);
  }

  /** Puts the cursor back where it stood, after a transaction that did not land. */
  restore(position: number): void {
    this.at = position;
  }
}
