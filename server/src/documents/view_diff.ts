import { toWire, type ValueMap } from './values.js';

/** One document as a listener last saw it. */
export interface ViewEntry {
  path: string;
  id: string;
  data: ValueMap;
  /** The serialised data, for cheap comparison. */
  text: string;
}

export type DocChange =
  | { kind: 'added'; path: string; data: unknown; newIndex: number }
  | { kind: 'modified'; path: string; data: unknown; oldIndex: number; newIndex: number }
  | { kind: 'removed'; path: string; oldIndex: number };

/**
 * The changes that turn `before` into `after` when applied in order: a removal takes the entry at `oldIndex` out,
 * an addition puts it in at `newIndex`, a modification does both (moving it when the indexes differ).
 */
export function diffViews(before: readonly ViewEntry[], after: readonly ViewEntry[]): DocChange[] {
  const changes: DocChange[] = [];
  const kept = new Set(after.map((e) => e.path));
  const current: ViewEntry[] = [];
  let removed = 0;
  before.forEach((entry, i) => {
    if (kept.has(entry.path)) current.push(entry);
    else changes.push({ kind: 'removed', path: entry.path, oldIndex: i - removed++ });
  });
  after.forEach((entry, i) => {
    const at = current[i];
    if (at && at.path === entry.path) {
      if (at.text !== entry.text) changes.push({ kind: 'modified', path: entry.path, data: toWire(entry.data), oldIndex: i, newIndex: i });
      current[i] = entry;
      return;
    }
    const from = current.findIndex((e, j) => j > i && e.path === entry.path);
    if (from === -1) {
      changes.push({ kind: 'added', path: entry.path, data: toWire(entry.data), newIndex: i });
      current.splice(i, 0, entry);
    } else {
      changes.push({ kind: 'modified', path: entry.path, data: toWire(entry.data), oldIndex: from, newIndex: i });
      current.splice(from, 1);
      current.splice(i, 0, entry);
    }
  });
  return changes;
}
