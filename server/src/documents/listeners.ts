import type { Change, Identity } from './types.js';
import { StoreError } from './errors.js';
import { EntryVariants, FanOut, type ViewSource } from './fan_out.js';
import { parseDocPath } from './paths.js';
import { docComparator, effectiveOrderBy, matchesQuery, queryKey, type Query, type StoredDoc } from './query.js';
import type { DocumentStore } from './store.js';
import { storedText } from './stored_text.js';
import { TargetIndex } from './target_index.js';
import { diffText, initialSnapshot, type ViewEntry } from './view_diff.js';

/** Where a listener's messages go (one WebSocket). */
export interface ListenerSink {
  send(message: Record<string, unknown>): void;
  /** Sends an already serialised message, when the sink can. */
  sendText?(text: string): void;
  /** Sends a message already serialised and encoded (UTF-8), when the sink can. */
  sendBytes?(bytes: Buffer): void;
  /** Sends serialised messages in order, taking each from `messages` only when the client reads what went before. */
  sendAll?(messages: Iterator<string>): void;
}

export type TargetSpec = { document: string } | { query: Query };

/** What one reader may see of a target: shared by that reader's listeners on it. */
interface ReaderView {
  readonly key: string;
  readonly identity: Identity;
  readonly listeners: Set<Listener>;
  /** The view last sent; readers who see the same hold the same array. */
  view: ViewEntry[];
  /** Per document path, the entry computed for the stored document it was computed from, and what the rules read. */
  readonly cache: Map<string, CachedEntry>;
  /** How many cached entries read each path through the rules. */
  readonly deps: Map<string, number>;
  /** The target's documents the view was computed from. */
  basis: StoredDoc[];
  /** Whether the view came from the reader's own evaluation of a limited query. */
  personal: boolean;
}

interface CachedEntry {
  doc: StoredDoc;
  entry: ViewEntry | null;
  deps: readonly string[];
}

export interface Target {
  readonly key: string;
  readonly spec: TargetSpec;
  readonly collection: string;
  /** The matching documents with no rules applied; a document unchanged between commits keeps its object. */
  raw: StoredDoc[];
  /** The documents before the commit being fanned out, and what it changed among them. */
  before: StoredDoc[];
  delta: { fresh: StoredDoc[]; gone: string[] };
  readonly readers: Map<string, ReaderView>;
  /** How many of its readers' caches read each path through the rules. */
  readonly deps: Map<string, number>;
  /** The distinct views its readers hold, by their entries; renewed at each fan-out. */
  views: Map<string, ViewEntry[]>;
}

export interface Listener {
  readonly clientId: number;
  readonly sink: ListenerSink;
  readonly identity: Identity;
  readonly target: Target;
}

/**
 * Live listeners. Per commit, the work is done once where it can be: identical targets are evaluated once; a change
 * visits only the targets its values can match (and those whose rules read it); rule reads are cached for the fan-out;
 * a reader's entry for an unchanged document is kept until something its rules read changes; readers who see the same
 * share one view, one diff and one message text.
 */
export class ListenerHub {
  private readonly targets = new Map<string, Target>();
  private readonly index = new TargetIndex<Target>();
  private readonly byDep = new Map<string, Set<Target>>();
  private readonly readerOf = new Map<Listener, ReaderView>();
  private readonly variants = new EntryVariants(() => this.heldPaths());

  constructor(private readonly store: DocumentStore) {
    store.follow((changes) => this.onCommit(changes));
    store.onResync(() => this.resync());
  }

  get targetCount(): number {
    return this.targets.size;
  }

  /** How many documents the hub keeps readers' entries of. */
  get entryDocuments(): number {
    return this.variants.size;
  }

  private *heldPaths(): Generator<string> {
    for (const target of this.targets.values()) for (const doc of target.raw) yield doc.path;
  }

  listen(sink: ListenerSink, identity: Identity, clientId: number, spec: TargetSpec): Listener {
    const { listener, reader } = this.attach(sink, identity, clientId, spec);
    if (!reader) return listener;
    if ('document' in spec) send(sink, docMessage(clientId, true, reader.view[0]));
    else sendAll(sink, initialSnapshot(clientId, reader.view));
    return listener;
  }

  /**
   * Moves a query listener to the same query with another limit, under the same id: its client is sent only what
   * moved in its view (growing a window, the next documents). The listener to use from then on is returned.
   */
  window(listener: Listener, limit: number): Listener {
    const { spec } = listener.target;
    if (!('query' in spec)) throw new StoreError('invalid-argument', 'only a query listener has a window');
    const before = this.readerOf.get(listener)?.view ?? [];
    const { listener: next, reader } = this.attach(listener.sink, listener.identity, listener.clientId, { query: { ...spec.query, limit } });
    this.unlisten(listener);
    if (!reader) return next;
    const changes = diffText(before, reader.view);
    if (changes !== null) send(listener.sink, `{"type":"snapshot","id":${listener.clientId},"initial":false,"changes":${changes}}`);
    return next;
  }

  /** A new listener with its reader's view made; no reader when it may not read the target (and was told so). */
  private attach(sink: ListenerSink, identity: Identity, clientId: number, spec: TargetSpec): { listener: Listener; reader?: ReaderView } {
    // what other processes committed is followed first, so that the first snapshot is as fresh as a read
    this.store.catchUp();
    const target = this.targetFor(spec);
    const listener: Listener = { clientId, sink, identity, target };
    const key = readerKey(identity);
    let reader = target.readers.get(key);
    if (!reader) {
      reader = { key, identity, listeners: new Set(), view: [], cache: new Map(), deps: new Map(), basis: [], personal: false };
      target.readers.set(key, reader);
      const view = this.viewFor(target, reader, new FanOut(this.store, this.variants, []));
      if (view === null) {
        this.dropReader(target, reader);
        // where ids can be guessed, answered as a missing document: trying ids tells nothing
        if ('document' in spec && this.store.rulesFor(parseDocPath(spec.document).collection)?.unreadableAsMissing) send(sink, docMessage(clientId, true, undefined));
        else sink.send({ type: 'error', id: clientId, code: 'permission-denied', message: 'no access to this document' });
        return { listener };
      }
      reader.view = view;
    }
    reader.listeners.add(listener);
    this.readerOf.set(listener, reader);
    return { listener, reader };
  }

  unlisten(listener: Listener): void {
    const reader = this.readerOf.get(listener);
    if (!reader) return;
    this.readerOf.delete(listener);
    reader.listeners.delete(listener);
    if (reader.listeners.size === 0) this.dropReader(listener.target, reader);
  }

  private dropReader(target: Target, reader: ReaderView): void {
    for (const cached of reader.cache.values()) this.countDeps(target, reader, cached.deps, -1);
    target.readers.delete(reader.key);
    if (target.readers.size > 0 || this.targets.get(target.key) !== target) return;
    this.targets.delete(target.key);
    if ('query' in target.spec) this.index.remove(target.spec.query, target);
  }

  private targetFor(spec: TargetSpec): Target {
    const collection = 'document' in spec ? parseDocPath(spec.document).collection : spec.query.collection;
    if (!this.store.rulesFor(collection)) throw new StoreError('permission-denied', 'no access to this collection');
    if ('query' in spec) this.store.checkQuery(spec.query);
    const key = 'document' in spec ? `doc:${parseDocPath(spec.document).path}` : `query:${queryKey(spec.query)}`;
    let target = this.targets.get(key);
    if (!target) {
      target = { key, spec, collection, raw: [], before: [], delta: { fresh: [], gone: [] }, readers: new Map(), deps: new Map(), views: new Map() };
      target.raw = this.evaluate(target);
      target.before = target.raw;
      this.targets.set(key, target);
      if ('query' in spec) this.index.add(spec.query, target);
    }
    return target;
  }

  /** The target's stored documents as they are now, keeping the objects of documents that did not change. */
  private evaluate(target: Target, changes?: readonly Change[]): StoredDoc[] {
    const spec = target.spec;
    let fresh: StoredDoc[];
    if ('document' in spec) {
      const { collection, id, path } = parseDocPath(spec.document);
      const data = this.store.readRaw(path);
      fresh = data === undefined ? [] : [{ collection, id, path, data }];
    } else if (changes && spec.query.limit === undefined && !spec.query.startAfter) {
      return applyChanges(spec.query, target.raw, changes);
    } else {
      fresh = this.store.rawQuery(spec.query);
    }
    const before = new Map(target.raw.map((d) => [d.path, d]));
    return fresh.map((doc) => {
      const old = before.get(doc.path);
      return old && storedText(old.data) === storedText(doc.data) ? old : doc;
    });
  }

  private onCommit(changes: readonly Change[]): void {
    const touched = new Set<Target>();
    for (const change of changes) {
      const doc = this.targets.get(`doc:${change.path}`);
      if (doc) touched.add(doc);
      this.index.candidates(change, (target) => {
        if (!touched.has(target) && touches((target.spec as { query: Query }).query, change)) touched.add(target);
      });
    }
    const affected = new Set(touched);
    for (const change of changes) for (const target of this.byDep.get(change.path) ?? []) affected.add(target);
    if (affected.size === 0) return;
    for (const target of affected) {
      target.before = target.raw;
      target.delta = { fresh: [], gone: [] };
      target.views = new Map();
      if (!touched.has(target)) continue;
      target.raw = this.evaluate(target, changes);
      const old = new Set(target.before);
      const now = new Set<string>();
      for (const doc of target.raw) {
        now.add(doc.path);
        if (!old.has(doc)) target.delta.fresh.push(doc);
      }
      for (const doc of target.before) if (!now.has(doc.path)) target.delta.gone.push(doc.path);
    }
    const fanOut = new FanOut(this.store, this.variants, changes);
    for (const target of affected) this.refresh(target, fanOut);
  }

  /** Computes every target and every reader's view again from what is stored, and sends what moved. */
  private resync(): void {
    for (const target of this.targets.values()) {
      for (const reader of target.readers.values()) {
        for (const path of [...reader.cache.keys()]) this.forget(target, reader, path);
        reader.basis = [];
      }
      target.raw = this.evaluate({ ...target, raw: [] });
      target.before = target.raw;
      target.delta = { fresh: [], gone: [] };
      target.views = new Map();
    }
    const fanOut = new FanOut(this.store, this.variants, []);
    for (const target of [...this.targets.values()]) this.refresh(target, fanOut);
  }

  /** Sends every listener of a target what changed in its reader's view. */
  private refresh(target: Target, fanOut: FanOut): void {
    const isDoc = 'document' in target.spec;
    for (const reader of [...target.readers.values()]) {
      const before = reader.view;
      const view = this.viewFor(target, reader, fanOut);
      if (view === null) {
        for (const listener of [...reader.listeners]) {
          listener.sink.send({ type: 'error', id: listener.clientId, code: 'permission-denied', message: 'no access to this document' });
          this.unlisten(listener);
        }
        continue;
      }
      reader.view = view;
      if (view === before) continue;
      if (isDoc) {
        if (before[0]?.text === view[0]?.text) continue;
        for (const listener of reader.listeners) send(listener.sink, docMessage(listener.clientId, false, view[0]));
        continue;
      }
      const tail = fanOut.tail(before, view);
      if (tail === null) continue;
      for (const { sink, clientId } of reader.listeners) {
        if (sink.sendBytes) sink.sendBytes(fanOut.message(clientId, tail));
        else send(sink, `{"type":"snapshot","id":${clientId}${tail}`);
      }
    }
  }

  /**
   * A reader's view of a target: a shared array when another reader sees the same; null when the target is one
   * document that exists and the reader may not read.
   */
  private viewFor(target: Target, reader: ReaderView, fanOut: FanOut): ViewEntry[] | null {
    const depsMoved = fanOut.changedAnyOf(reader.deps);
    if (!depsMoved && reader.basis === target.raw) return reader.view;
    if (!depsMoved && !reader.personal && reader.basis === target.before && 'query' in target.spec) {
      // only the changed documents are judged for this reader; readers who saw the same and judge them alike share
      // the first one's view
      const source: ViewSource = { identity: reader.identity, via: 'query' };
      // the fresh first: their rule reads are mostly those of the gone, whose counts then need not drop to nothing
      const judged = target.delta.fresh.map((doc) => this.cachedEntry(target, reader, doc, source, fanOut));
      for (const path of target.delta.gone) this.forget(target, reader, path);
      const known = fanOut.stepped(reader.view, judged);
      if (known) {
        reader.basis = target.raw;
        return known;
      }
      const view = this.fullView(target, reader, fanOut);
      if (!reader.personal) fanOut.step(reader.view, judged, view);
      return view;
    }
    return this.fullView(target, reader, fanOut);
  }

  private fullView(target: Target, reader: ReaderView, fanOut: FanOut): ViewEntry[] | null {
    const source: ViewSource = { identity: reader.identity, via: 'document' in target.spec ? 'get' : 'query' };
    const entries: ViewEntry[] = [];
    let hidden = false;
    for (const doc of target.raw) {
      const entry = this.cachedEntry(target, reader, doc, source, fanOut);
      if (entry) entries.push(entry);
      else hidden = true;
    }
    if (reader.cache.size > target.raw.length) {
      const live = new Set(target.raw.map((d) => d.path));
      for (const path of [...reader.cache.keys()]) if (!live.has(path)) this.forget(target, reader, path);
    }
    reader.basis = target.raw;
    reader.personal = false;
    if ('document' in target.spec) return hidden ? null : fanOut.share(target.views, reader.view, entries);
    const { limit } = target.spec.query;
    if (hidden && limit !== undefined && target.raw.length >= limit) return this.personalView(target, reader, fanOut, source);
    return fanOut.share(target.views, reader.view, entries);
  }

  /** The reader's entry for a stored document: kept from before unless the document or what its rules read changed. */
  private cachedEntry(target: Target, reader: ReaderView, doc: StoredDoc, source: ViewSource, fanOut: FanOut): ViewEntry | null {
    let cached = reader.cache.get(doc.path);
    if (!cached || cached.doc !== doc || fanOut.changedAny(cached.deps)) {
      const { entry, deps } = fanOut.entry(source, doc);
      this.countDeps(target, reader, deps, 1);
      if (cached) this.countDeps(target, reader, cached.deps, -1);
      cached = { doc, entry, deps };
      reader.cache.set(doc.path, cached);
    }
    return cached.entry;
  }

  private forget(target: Target, reader: ReaderView, path: string): void {
    const cached = reader.cache.get(path);
    if (!cached) return;
    this.countDeps(target, reader, cached.deps, -1);
    reader.cache.delete(path);
  }

  /**
   * A limited query from which the rules hide some documents: the reader's own evaluation, so that the limit counts
   * only what they may see. Its rule reads count as the reader's dependencies.
   */
  private personalView(target: Target, reader: ReaderView, fanOut: FanOut, source: ViewSource): ViewEntry[] {
    const query = (target.spec as { query: Query }).query;
    const deps = new Set<string>();
    const entries: ViewEntry[] = [];
    for (const doc of this.store.rawQuery(query, (d) => {
      const got = fanOut.entry(source, d);
      for (const p of got.deps) deps.add(p);
      if (got.entry) entries.push(got.entry);
      return got.entry !== null;
    })) void doc;
    // a change anywhere in the query's range reaches this target through its index; the rules' reads come here
    const key = '\u0000personal';
    this.forget(target, reader, key);
    reader.cache.set(key, { doc: { collection: '', id: '', path: key, data: {} }, entry: null, deps: [...deps] });
    this.countDeps(target, reader, [...deps], 1);
    reader.personal = true;
    return fanOut.share(target.views, reader.view, entries.slice(0, query.limit));
  }

  private countDeps(target: Target, reader: ReaderView, deps: readonly string[], delta: number): void {
    for (const path of deps) {
      const had = reader.deps.get(path) ?? 0;
      const own = had + delta;
      if (own > 0) reader.deps.set(path, own);
      else reader.deps.delete(path);
      // the target counts readers, not entries: it moves only when the reader starts or stops reading the path
      if ((had > 0) === (own > 0)) continue;
      const n = (target.deps.get(path) ?? 0) + (own > 0 ? 1 : -1);
      if (n > 0) {
        if (n === 1 && own > 0) {
          let set = this.byDep.get(path);
          if (!set) this.byDep.set(path, (set = new Set()));
          set.add(target);
        }
        target.deps.set(path, n);
        continue;
      }
      target.deps.delete(path);
      const set = this.byDep.get(path);
      set?.delete(target);
      if (set?.size === 0) this.byDep.delete(path);
    }
  }
}

/** Messages to send in order; a sink that can holds them back while its client is slow to read, asking for each. */
function sendAll(sink: ListenerSink, messages: Iterator<string>): void {
  if (sink.sendAll) return sink.sendAll(messages);
  for (let next = messages.next(); !next.done; next = messages.next()) send(sink, next.value);
}

function send(sink: ListenerSink, text: string): void {
  if (sink.sendText) sink.sendText(text);
  else sink.send(JSON.parse(text) as Record<string, unknown>);
}

function docMessage(id: number, initial: boolean, entry: ViewEntry | undefined): string {
  return `{"type":"snapshot","id":${id},"initial":${initial},"exists":${entry !== undefined},"data":${entry ? entry.text : 'null'}}`;
}

function touches(query: Query, change: Change): boolean {
  const as = (data: Change['after']): boolean => data !== undefined && matchesQuery(query, { ...change, data });
  return as(change.before) || as(change.after);
}

/** An unlimited, cursorless query's documents after a commit, from those before it: exact, and no read. */
function applyChanges(query: Query, raw: StoredDoc[], changes: readonly Change[]): StoredDoc[] {
  const last = new Map<string, Change>();
  for (const change of changes) if (change.collection === query.collection) last.set(change.path, change);
  const out = raw.filter((d) => !last.has(d.path));
  const compare = docComparator(effectiveOrderBy(query));
  for (const change of last.values()) {
    if (change.after === undefined) continue;
    const doc: StoredDoc = { collection: change.collection, id: change.id, path: change.path, data: change.after };
    if (!matchesQuery(query, doc)) continue;
    let lo = 0;
    let hi = out.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (compare(out[mid]!, doc) < 0) lo = mid + 1;
      else hi = mid;
    }
    out.splice(lo, 0, doc);
  }
  return out;
}

function readerKey(identity: Identity): string {
  return `${identity.isAnonymous ? 'a' : 'u'}:${identity.uid}`;
}
