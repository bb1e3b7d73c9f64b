import type { ResultEntry } from './result_entry';

export interface ResultChange {
  type: 'added' | 'modified' | 'removed';
  entry: ResultEntry;
  /** -1 for an addition; otherwise the index in the result as the earlier changes left it. */
  oldIndex: number;
  /** -1 for a removal; otherwise the index the entry takes. */
  newIndex: number;
}

/**
 * The changes that turn `before` into `after` when applied in order: removals first, then each new or changed entry
 * in the order of `after`, put just behind its predecessor. Entries whose data and relative place did not change are
 * not listed.
 */
export function diffResults(before: readonly ResultEntry[], after: readonly ResultEntry[]): ResultChange[] {
  const changes: ResultChange[] = [];
  const next = new Map(after.map((e) => [e.path, e]));
  const current: ResultEntry[] = [];
  for (const entry of before) {
    if (next.has(entry.path)) current.push(entry);
    else changes.push({ type: 'removed', entry, oldIndex: current.length, newIndex: -1 });
  }
  // entries kept in place: same data, and in the same order among themselves as in `after`
  const position = new Map(after.map((e, i) => [e.path, i]));
  const unchanged = new Set<string>();
  let last = -1;
  for (const entry of current) {
    const at = position.get(entry.path)!;
    if (next.get(entry.path)!.text !== entry.text || at < last) continue;
    unchanged.add(entry.path);
    last = at;
  }
  after.forEach((entry, i) => {
    if (unchanged.has(entry.path)) return;
    const oldIndex = current.findIndex((e) => e.path === entry.path);
    if (oldIndex !== -1) current.splice(oldIndex, 1);
    // every entry before this one in `after` is in its final place already
    const newIndex = i === 0 ? 0 : current.findIndex((e) => e.path === after[i - 1]!.path) + 1;
    current.splice(newIndex, 0, entry);
    changes.push({ type: oldIndex === -1 ? 'added' : 'modified', entry, oldIndex, newIndex });
  });
  return changes;
}
