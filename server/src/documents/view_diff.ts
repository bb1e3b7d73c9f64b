import { toWire, type ValueMap } from './values.js';
import { changesText, changeText, querySnapshotText } from './frames.js';

/** One document as a listener last saw it. */
export interface ViewEntry {
  path: string;
  id: string;
  data: ValueMap;
  /** The data in its wire form, serialised: for cheap comparison, and spliced into messages as it stands. */
  text: string;
  /** Tells shared entries apart: views made of the same entries are the same view. */
  serial?: number;
}

export type DocChange =
  | { kind: 'added'; path: string; data: unknown; newIndex: number }
  | { kind: 'modified'; path: string; data: unknown; oldIndex: number; newIndex: number }
  | { kind: 'removed'; path: string; oldIndex: number };

type Step = { kind: 'added' | 'modified' | 'removed'; entry: ViewEntry; oldIndex: number; newIndex: number };

/**
 * The steps that turn `before` into `after` when applied in order: a removal takes the entry at `oldIndex` out,
 * an addition puts it in at `newIndex`, a modification does both (moving it when the indexes differ).
 */
function steps(before: readonly ViewEntry[], after: readonly ViewEntry[]): Step[] {
  const out: Step[] = [];
  const kept = new Set(after.map((e) => e.path));
  const current: ViewEntry[] = [];
  let removed = 0;
  before.forEach((entry, i) => {
    if (kept.has(entry.path)) current.push(entry);
    else out.push({ kind: 'removed', entry, oldIndex: i - removed++, newIndex: -1 });
  });
  after.forEach((entry, i) => {
    const at = current[i];
    if (at && at.path === entry.path) {
      if (at !== entry && at.text !== entry.text) out.push({ kind: 'modified', entry, oldIndex: i, newIndex: i });
      current[i] = entry;
      return;
    }
    let from = -1;
    for (let j = i + 1; j < current.length; j++) {
      if (current[j]!.path === entry.path) {
        from = j;
        break;
      }
    }
    if (from === -1) {
      out.push({ kind: 'added', entry, oldIndex: -1, newIndex: i });
      current.splice(i, 0, entry);
    } else {
      out.push({ kind: 'modified', entry, oldIndex: from, newIndex: i });
      current.splice(from, 1);
      current.splice(i, 0, entry);
    }
  });
  return out;
}

export function diffViews(before: readonly ViewEntry[], after: readonly ViewEntry[]): DocChange[] {
  return steps(before, after).map((s): DocChange => {
    const { path } = s.entry;
    if (s.kind === 'removed') return { kind: 'removed', path, oldIndex: s.oldIndex };
    if (s.kind === 'added') return { kind: 'added', path, data: toWire(s.entry.data), newIndex: s.newIndex };
    return { kind: 'modified', path, data: toWire(s.entry.data), oldIndex: s.oldIndex, newIndex: s.newIndex };
  });
}

/** The same changes as `diffViews`, as the JSON text of the list (each document's text spliced in); null for none. */
export function diffText(before: readonly ViewEntry[], after: readonly ViewEntry[]): string | null {
  const list = steps(before, after);
  if (list.length === 0) return null;
  const parts = list.map((s) => {
    const { path, text } = s.entry;
    if (s.kind === 'removed') return changeText.removed(path, s.oldIndex);
    if (s.kind === 'added') return changeText.added(path, text, s.newIndex);
    return changeText.modified(path, text, s.oldIndex, s.newIndex);
  });
  return changesText(parts);
}

/** Bytes of document text one message of a first snapshot carries, past its first document. */
export const SNAPSHOT_CHUNK_BYTES = 256 * 1024;

/**
 * A query listener's first snapshot as messages of bounded size, in order: the first is the initial snapshot with the
 * head of the result, each later one adds the next documents at the end. Made one message at a time, when asked.
 */
export function* initialSnapshot(id: number, view: readonly ViewEntry[], chunkBytes = SNAPSHOT_CHUNK_BYTES): Generator<string> {
  let at = 0;
  do {
    const parts: string[] = [];
    let bytes = 0;
    while (at < view.length && (parts.length === 0 || bytes + view[at]!.text.length <= chunkBytes)) {
      const entry = view[at]!;
      bytes += entry.text.length;
      parts.push(changeText.added(entry.path, entry.text, at));
      at++;
    }
    yield querySnapshotText(id, parts.length === 0 || at === parts.length, changesText(parts));
  } while (at < view.length);
}
