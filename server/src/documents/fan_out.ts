import type { Change, Identity, RuleReader } from './types.js';
import type { StoredDoc } from './query.js';
import type { DocumentStore } from './store.js';
import { storedText } from './stored_text.js';
import { Timestamp } from './timestamp.js';
import { serialize, type Value, type ValueMap } from './values.js';
import { diffText, type ViewEntry } from './view_diff.js';
import { querySnapshotTail, snapshotHead } from './frames.js';

/** Who a view is for, and how the documents are reached. */
export interface ViewSource {
  identity: Identity;
  via: 'get' | 'query';
}

const MIN_SWEEP = 1024;

/**
 * The distinct views of each stored document that readers were given (most documents have one or two), by path, for
 * the document's latest data: readers who see a document alike, in any commit, hold the same entry. Documents that no
 * listened target holds any longer are swept out once the map has doubled since the last sweep, so that what is kept
 * follows what is listened to, not what was ever written or read.
 */
export class EntryVariants {
  private serial = 0;
  private readonly byPath = new Map<string, { data: ValueMap; entries: ViewEntry[] }>();
  private sweepAt = MIN_SWEEP;

  /** `held` gives the paths of every document a listened target holds. */
  constructor(private readonly held: () => Iterable<string>) {}

  of(path: string, data: ValueMap): ViewEntry[] {
    const known = this.byPath.get(path);
    if (known && (known.data === data || storedText(known.data) === storedText(data))) return known.entries;
    if (!known && this.byPath.size >= this.sweepAt) this.sweep();
    const fresh = { data, entries: [] };
    this.byPath.set(path, fresh);
    return fresh.entries;
  }

  get size(): number {
    return this.byPath.size;
  }

  private sweep(): void {
    const held = new Set(this.held());
    for (const path of this.byPath.keys()) if (!held.has(path)) this.byPath.delete(path);
    this.sweepAt = Math.max(MIN_SWEEP, 2 * this.byPath.size);
  }

  nextSerial(): number {
    return this.serial++;
  }
}

/**
 * The work of one commit's fan-out, shared by every target and reader it visits: the rules' reads (from the store's cache), the entries readers see of each document (serialised once per distinct view), and the messages of
 * readers whose views move alike (one diff, one text).
 */
export class FanOut {
  private readonly changed: ReadonlySet<string>;
  private readonly tails = new Map<ViewEntry[], Map<ViewEntry[], string | null>>();
  private readonly bytes = new Map<string, Map<number, Buffer>>();
  private readonly steps = new Map<ViewEntry[], { judged: (ViewEntry | null)[]; view: ViewEntry[] | null }[]>();

  constructor(
    private readonly store: DocumentStore,
    private readonly variants: EntryVariants,
    changes: readonly Change[],
  ) {
    this.changed = new Set(changes.map((c) => c.path));
  }

  /** Whether the commit changed any of the keys of `paths`. */
  changedAnyOf(paths: ReadonlyMap<string, unknown>): boolean {
    if (paths.size < this.changed.size) {
      for (const path of paths.keys()) if (this.changed.has(path)) return true;
      return false;
    }
    for (const path of this.changed) if (paths.has(path)) return true;
    return false;
  }

  /** The view a reader reached from `previous` when it judged the commit's changed documents as `judged`. */
  stepped(previous: ViewEntry[], judged: (ViewEntry | null)[]): ViewEntry[] | null | undefined {
    for (const step of this.steps.get(previous) ?? []) if (sameEntries(step.judged, judged)) return step.view;
    return undefined;
  }

  /** Records a reader's step, for the readers who come from the same view and judge alike. */
  step(previous: ViewEntry[], judged: (ViewEntry | null)[], view: ViewEntry[] | null): void {
    let list = this.steps.get(previous);
    if (!list) this.steps.set(previous, (list = []));
    list.push({ judged, view });
  }

  /** Whether the commit changed any of these paths. */
  changedAny(paths: readonly string[]): boolean {
    for (const path of paths) if (this.changed.has(path)) return true;
    return false;
  }

  /** What a reader sees of a stored document (null: nothing), and the paths the rules read to decide it. */
  entry(source: ViewSource, doc: StoredDoc): { entry: ViewEntry | null; deps: string[] } {
    const deps: string[] = [];
    const reader: RuleReader = {
      get: (path) => {
        deps.push(path);
        return this.store.readRaw(path);
      },
    };
    const data = this.store.view(source.identity, doc, source.via, reader);
    if (data === null) return { entry: null, deps };
    const known = this.variants.of(doc.path, doc.data);
    for (let i = 0; i < known.length; i++) {
      const entry = known[i]!;
      if (entry.data !== data && !sameValue(entry.data, data)) continue;
      // the latest match first: readers in a row mostly see the same
      if (i > 0) known.splice(0, 0, ...known.splice(i, 1));
      return { entry, deps };
    }
    const entry: ViewEntry = { path: doc.path, id: doc.id, data, text: data === doc.data ? storedText(doc.data) : serialize(data), serial: this.variants.nextSerial() };
    known.unshift(entry);
    return { entry, deps };
  }

  /**
   * `entries` as a shared view: the previous view itself when nothing changed, or the array of a reader of the same
   * target who sees the same (`views` holds them, by their entries).
   */
  share(views: Map<string, ViewEntry[]>, previous: ViewEntry[], entries: ViewEntry[]): ViewEntry[] {
    if (sameEntries(previous, entries)) return previous;
    const key = entries.map((e) => e.serial).join(',');
    const known = views.get(key);
    if (known && sameEntries(known, entries)) return known;
    views.set(key, entries);
    return entries;
  }

  /** The encoded message for one listener id and message tail: encoded once, however many sockets it goes to. */
  message(id: number, tail: string): Buffer {
    let byId = this.bytes.get(tail);
    if (!byId) this.bytes.set(tail, (byId = new Map()));
    let bytes = byId.get(id);
    if (!bytes) byId.set(id, (bytes = Buffer.from(snapshotHead(id) + tail)));
    return bytes;
  }

  /** The end of a snapshot message taking a listener from one view to another (after its id); null for no change. */
  tail(before: ViewEntry[], after: ViewEntry[]): string | null {
    let byAfter = this.tails.get(before);
    if (!byAfter) this.tails.set(before, (byAfter = new Map()));
    if (byAfter.has(after)) return byAfter.get(after)!;
    const changes = diffText(before, after);
    const tail = changes === null ? null : querySnapshotTail(false, changes);
    byAfter.set(after, tail);
    return tail;
  }
}

function sameEntries(a: readonly (ViewEntry | null)[], b: readonly (ViewEntry | null)[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Deep equality of stored values (maps compare by content, whatever their key order), quick where parts are shared. */
export function sameValue(a: Value, b: Value): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (a instanceof Timestamp || b instanceof Timestamp) return a instanceof Timestamp && b instanceof Timestamp && a.micros === b.micros;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameValue(a[i]!, b[i]!)) return false;
    return true;
  }
  let count = 0;
  for (const key in a) {
    if (!Object.prototype.hasOwnProperty.call(a, key)) continue;
    if (!Object.prototype.hasOwnProperty.call(b, key) || !sameValue(a[key]!, b[key]!)) return false;
    count++;
  }
  for (const key in b) if (Object.prototype.hasOwnProperty.call(b, key)) count--;
  return count === 0;
}
