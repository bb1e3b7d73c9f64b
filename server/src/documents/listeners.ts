import type { Change, Identity } from '../rules/types.js';
import { StoreError } from './errors.js';
import { parseDocPath } from './paths.js';
import { matchesQuery, queryKey, type Query, type StoredDoc } from './query.js';
import type { DocumentStore } from './store.js';
import { serialize, toWire, type ValueMap } from './values.js';
import { diffViews, type ViewEntry } from './view_diff.js';

/** Where a listener's messages go (one WebSocket). */
export interface ListenerSink {
  send(message: Record<string, unknown>): void;
  /** Sends an already serialised message, when the sink can. */
  sendText?(text: string): void;
}

export type TargetSpec = { document: string } | { query: Query };

interface Target {
  key: string;
  spec: TargetSpec;
  /** For a limited query, results differ by reader: such targets are shared only by one user's listeners. */
  readerUid?: string;
  listeners: Set<Listener>;
  raw: StoredDoc[];
  /** The last view of each reader with listeners here: readers see the same thing, so it is computed once. */
  views: Map<string, ViewEntry[]>;
}

export interface Listener {
  readonly clientId: number;
  readonly sink: ListenerSink;
  readonly identity: Identity;
  target: Target;
  view: ViewEntry[];
  /** For document targets: the last text sent, or null for "no document". */
  docText: string | null | undefined;
}

/** Collections whose changes can change who may read documents elsewhere (memberships, a record's visibility). */
const RULE_SOURCES = new Set(['profiles', 'groups', 'records']);

/**
 * Live listeners: identical targets are evaluated once per commit, then each listener gets the changes of its own
 * view (what its reader may see).
 */
export class ListenerHub {
  private readonly targets = new Map<string, Target>();
  private readonly byCollection = new Map<string, Set<Target>>();

  constructor(private readonly store: DocumentStore) {
    store.observe((changes) => this.onCommit(changes));
  }

  get targetCount(): number {
    return this.targets.size;
  }

  listen(sink: ListenerSink, identity: Identity, clientId: number, spec: TargetSpec): Listener {
    const target = this.targetFor(spec, identity);
    const listener: Listener = { clientId, sink, identity, target, view: [], docText: undefined };
    target.listeners.add(listener);
    this.refreshListener(listener, true);
    return listener;
  }

  unlisten(listener: Listener): void {
    const target = listener.target;
    target.listeners.delete(listener);
    if (target.listeners.size > 0 || this.targets.get(target.key) !== target) return;
    this.targets.delete(target.key);
    this.byCollection.get(collectionOf(target.spec))?.delete(target);
  }

  private targetFor(spec: TargetSpec, identity: Identity): Target {
    let key: string;
    let readerUid: string | undefined;
    const collection = collectionOf(spec);
    if (!this.store.rulesFor(collection)) throw new StoreError('permission-denied', `no access to "${collection}"`);
    if ('document' in spec) {
      key = `doc:${parseDocPath(spec.document).path}`;
    } else {
      this.store.checkQuery(spec.query);
      readerUid = spec.query.limit !== undefined ? identity.uid : undefined;
      key = `query:${queryKey(spec.query)}${readerUid ? `|${readerUid}` : ''}`;
    }
    let target = this.targets.get(key);
    if (!target) {
      target = { key, spec, readerUid, listeners: new Set(), raw: [], views: new Map() };
      this.evaluate(target, identity);
      this.targets.set(key, target);
      let set = this.byCollection.get(collection);
      if (!set) this.byCollection.set(collection, (set = new Set()));
      set.add(target);
    }
    return target;
  }

  private evaluate(target: Target, identity?: Identity): void {
    const spec = target.spec;
    if ('document' in spec) {
      const { collection, id, path } = parseDocPath(spec.document);
      const data = this.store.readRaw(path);
      target.raw = data === undefined ? [] : [{ collection, id, path, data }];
      return;
    }
    const reader = target.readerUid && identity ? identity : undefined;
    target.raw = this.store.rawQuery(spec.query, reader ? (d) => this.store.view(reader, d, 'query') !== null : undefined);
  }

  private onCommit(changes: readonly Change[]): void {
    const dirty = new Set<Target>();
    let rulesMoved = false;
    for (const change of changes) {
      if (RULE_SOURCES.has(change.collection)) rulesMoved = true;
      for (const target of this.byCollection.get(change.collection) ?? []) {
        if (dirty.has(target)) continue;
        if (touches(target.spec, change)) dirty.add(target);
      }
    }
    for (const target of dirty) this.evaluate(target, firstIdentity(target));
    for (const target of rulesMoved ? this.targets.values() : dirty) {
      if (rulesMoved && target.readerUid && !dirty.has(target)) this.evaluate(target, firstIdentity(target));
      if ('document' in target.spec) for (const listener of [...target.listeners]) this.refreshListener(listener, false);
      else this.refreshQuery(target);
    }
  }

  /** Sends each reader's listeners of a query what changed in that reader's view, computed once per reader. */
  private refreshQuery(target: Target): void {
    const readers = new Map<string, Listener[]>();
    for (const listener of target.listeners) {
      const key = readerKey(listener.identity);
      const list = readers.get(key);
      if (list) list.push(listener);
      else readers.set(key, [listener]);
    }
    for (const key of target.views.keys()) if (!readers.has(key)) target.views.delete(key);
    for (const [key, listeners] of readers) {
      const view = this.viewOf(target, listeners[0]!.identity);
      const changes = diffViews(target.views.get(key) ?? listeners[0]!.view, view);
      target.views.set(key, view);
      if (changes.length === 0) continue;
      const tail = `,"initial":false,"changes":${JSON.stringify(changes)}}`;
      for (const listener of listeners) {
        listener.view = view;
        const text = `{"type":"snapshot","id":${listener.clientId}${tail}`;
        if (listener.sink.sendText) listener.sink.sendText(text);
        else listener.sink.send(JSON.parse(text) as Record<string, unknown>);
      }
    }
  }

  private viewOf(target: Target, identity: Identity): ViewEntry[] {
    const view: ViewEntry[] = [];
    for (const doc of target.raw) {
      const data = this.store.view(identity, doc, 'query');
      if (data !== null) view.push({ path: doc.path, id: doc.id, data, text: serialize(data) });
    }
    return view;
  }

  /** Sends a listener what changed in its view; the first snapshot holds the whole result. */
  private refreshListener(listener: Listener, initial: boolean): void {
    const { target, sink } = listener;
    if ('document' in target.spec) {
      const doc = target.raw[0];
      let text: string | null = null;
      let data: ValueMap | null = null;
      if (doc) {
        data = this.store.view(listener.identity, doc);
        if (data === null) {
          sink.send({ type: 'error', id: listener.clientId, code: 'permission-denied', message: `no access to "${doc.path}"` });
          this.unlisten(listener);
          return;
        }
        text = serialize(data);
      }
      if (!initial && text === listener.docText) return;
      listener.docText = text;
      sink.send({ type: 'snapshot', id: listener.clientId, initial, exists: data !== null, data: data === null ? null : toWire(data) });
      return;
    }
    const view = this.viewOf(target, listener.identity);
    const changes = diffViews(initial ? [] : listener.view, view);
    listener.view = view;
    if (!target.views.has(readerKey(listener.identity))) target.views.set(readerKey(listener.identity), view);
    if (!initial && changes.length === 0) return;
    sink.send({ type: 'snapshot', id: listener.clientId, initial, changes });
  }
}

function collectionOf(spec: TargetSpec): string {
  return 'document' in spec ? parseDocPath(spec.document).collection : spec.query.collection;
}

function touches(spec: TargetSpec, change: Change): boolean {
  if ('document' in spec) return spec.document === change.path;
  const query = spec.query;
  const as = (data: ValueMap | undefined): boolean => data !== undefined && matchesQuery(query, { ...change, data });
  return as(change.before) || as(change.after);
}

function readerKey(identity: Identity): string {
  return `${identity.isAnonymous ? 'a' : 'u'}:${identity.uid}`;
}

function firstIdentity(target: Target): Identity | undefined {
  for (const listener of target.listeners) return listener.identity;
  return undefined;
}
