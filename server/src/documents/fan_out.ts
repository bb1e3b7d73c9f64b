import type { Change, Identity, RuleReader } from '../rules/types.js';
import type { StoredDoc } from './query.js';
import { storedText, type DocumentStore } from './store.js';
import { Timestamp } from './timestamp.js';
import { serialize, type Value, type ValueMap } from './values.js';
import { diffText, type ViewEntry } from './view_diff.js';

/** Who a view is for, and how the documents are reached. */
export interface ViewSource {
  identity: Identity;
  via: 'get' | 'query';
}

/** Documents the rules read that are kept between commits (then read again from storage). */
const MAX_CACHED_READS = 100_000;

/** The distinct views of one stored document that readers were given (most documents have one or two). */
const variants = new WeakMap<ValueMap, ViewEntry[]>();

/**
 * The work of one commit's fan-out, shared by every target and reader it visits: the rules' reads (each document
 * read once), the entries readers see of each document (serialised once per distinct view), and the messages of
 * readers whose views move alike (one diff, one text).
 */
export class FanOut {
  private readonly changed: ReadonlySet<string>;
  private readonly views = new Map<ViewEntry[], ViewEntry[][]>();
  private readonly tails = new Map<ViewEntry[], Map<ViewEntry[], string | null>>();

  /** `reads` holds documents as stored now: the hub keeps it across commits and mends it with each commit's changes. */
  constructor(
    private readonly store: DocumentStore,
    changes: readonly Change[],
    private readonly reads: Map<string, ValueMap | undefined>,
  ) {
    this.changed = new Set(changes.map((c) => c.path));
  }

  /** Whether the commit changed any of these paths. */
  changedAny(paths: readonly string[]): boolean {
    for (const path of paths) if (this.changed.has(path)) return true;
    return false;
  }

  private read(path: string): ValueMap | undefined {
    if (this.reads.has(path)) return this.reads.get(path);
    const data = this.store.readRaw(path);
    if (this.reads.size >= MAX_CACHED_READS) this.reads.clear();
    this.reads.set(path, data);
    return data;
  }

  /** What a reader sees of a stored document (null: nothing), and the paths the rules read to decide it. */
  entry(source: ViewSource, doc: StoredDoc): { entry: ViewEntry | null; deps: string[] } {
    const deps: string[] = [];
    const reader: RuleReader = {
      get: (path) => {
        deps.push(path);
        return this.read(path);
      },
    };
    const data = this.store.view(source.identity, doc, source.via, reader);
    if (data === null) return { entry: null, deps };
    let known = variants.get(doc.data);
    if (!known) variants.set(doc.data, (known = []));
    for (const entry of known) if (entry.data === data || sameValue(entry.data, data)) return { entry, deps };
    const entry: ViewEntry = { path: doc.path, id: doc.id, data, text: data === doc.data ? storedText(doc.data) : serialize(data) };
    known.push(entry);
    return { entry, deps };
  }

  /** `entries` as a shared view: the previous view itself when nothing changed, or the array of a reader who moved alike. */
  share(previous: ViewEntry[], entries: ViewEntry[]): ViewEntry[] {
    if (sameEntries(previous, entries)) return previous;
    let seen = this.views.get(previous);
    if (!seen) this.views.set(previous, (seen = []));
    for (const view of seen) if (sameEntries(view, entries)) return view;
    seen.push(entries);
    return entries;
  }

  /** The end of a snapshot message taking a listener from one view to another (after its id); null for no change. */
  tail(before: ViewEntry[], after: ViewEntry[]): string | null {
    let byAfter = this.tails.get(before);
    if (!byAfter) this.tails.set(before, (byAfter = new Map()));
    if (byAfter.has(after)) return byAfter.get(after)!;
    const changes = diffText(before, after);
    const tail = changes === null ? null : `,"initial":false,"changes":${changes}}`;
    byAfter.set(after, tail);
    return tail;
  }
}

function sameEntries(a: readonly ViewEntry[], b: readonly ViewEntry[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Deep equality of stored values, quick where both sides share their parts. */
export function sameValue(a: Value, b: Value): boolean {
  if (a === b) return true;
  if (a instanceof Timestamp || b instanceof Timestamp) return a instanceof Timestamp && b instanceof Timestamp && a.micros === b.micros;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameValue(a[i]!, b[i]!)) return false;
    return true;
  }
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  // key order is part of the serialised text, so it must match too
  const other = Object.keys(b);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    if (other[i] !== key || !sameValue(a[key]!, b[key]!)) return false;
  }
  return true;
}
