import type { Change } from './types.js';
import { StoreError } from './errors.js';
import type { Target, TargetSpec } from './live_types.js';
import { parseDocPath } from './paths.js';
import { docComparator, effectiveOrderBy, matchesQuery, queryKey, type Query, type StoredDoc } from './query.js';
import type { DocumentStore } from './store.js';
import { storedText } from './stored_text.js';
import { TargetIndex } from './target_index.js';

/**
 * The first stage of the live pipeline: the listened targets, each evaluated once however many listen to it. A
 * commit's changes reach only the targets they can enter or leave (by their queries' equality filters) and those
 * whose readers' rules read a changed document; each such target learns its new documents and what moved among them.
 */
export class LiveTargets {
  private readonly targets = new Map<string, Target>();
  private readonly index = new TargetIndex<Target>();
  private readonly byDep = new Map<string, Set<Target>>();

  constructor(private readonly store: DocumentStore) {}

  get size(): number {
    return this.targets.size;
  }

  all(): Target[] {
    return [...this.targets.values()];
  }

  /** The paths of every document a target holds. */
  *heldPaths(): Generator<string> {
    for (const target of this.targets.values()) for (const doc of target.raw) yield doc.path;
  }

  /** Forgets a target no reader follows any longer. */
  release(target: Target): void {
    if (target.readers.size > 0 || this.targets.get(target.key) !== target) return;
    this.targets.delete(target.key);
    if ('query' in target.spec) this.index.remove(target.spec.query, target);
  }

  /** The target of a spec, made and evaluated when no listener follows it yet; refused when no rules name it. */
  targetFor(spec: TargetSpec): Target {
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
    } else if (changes && !spec.query.startAfter) {
      const known = windowAfter(spec.query, target.raw, changes);
      if (known) return known;
      fresh = this.store.rawQuery(spec.query);
    } else {
      fresh = this.store.rawQuery(spec.query);
    }
    const before = new Map(target.raw.map((d) => [d.path, d]));
    return fresh.map((doc) => {
      const old = before.get(doc.path);
      return old && storedText(old.data) === storedText(doc.data) ? old : doc;
    });
  }

  /** The targets a commit moves, each with its documents before and after and what changed among them. */
  commit(changes: readonly Change[]): Set<Target> {
    // each target is given only the changes that can enter or leave it: however many commits are fanned out
    // together, a target's work follows its own changes
    const touched = new Map<Target, Change[]>();
    const touch = (target: Target, change: Change): void => {
      const list = touched.get(target);
      if (list) list.push(change);
      else touched.set(target, [change]);
    };
    for (const change of changes) {
      const doc = this.targets.get(`doc:${change.path}`);
      if (doc) touch(doc, change);
      this.index.candidates(change, (target) => {
        if (touches((target.spec as { query: Query }).query, change)) touch(target, change);
      });
    }
    const affected = new Set(touched.keys());
    for (const change of changes) for (const target of this.byDep.get(change.path) ?? []) affected.add(target);
    for (const target of affected) {
      target.before = target.raw;
      target.delta = { fresh: [], gone: [] };
      target.views = new Map();
      const own = touched.get(target);
      if (!own) continue;
      target.raw = this.evaluate(target, own);
      const old = new Set(target.before);
      const now = new Set<string>();
      for (const doc of target.raw) {
        now.add(doc.path);
        if (!old.has(doc)) target.delta.fresh.push(doc);
      }
      for (const doc of target.before) if (!now.has(doc.path)) target.delta.gone.push(doc.path);
    }
    return affected;
  }

  /** Every target evaluated again from what is stored. */
  reevaluate(): void {
    for (const target of this.targets.values()) {
      target.raw = this.evaluate({ ...target, raw: [] });
      target.before = target.raw;
      target.delta = { fresh: [], gone: [] };
      target.views = new Map();
    }
  }

  /** One more (+1) or one fewer (-1) of the target's readers reads `path` through the rules. */
  countReader(target: Target, path: string, step: 1 | -1): void {
    const n = (target.deps.get(path) ?? 0) + step;
    if (n > 0) {
      if (n === 1 && step > 0) {
        let set = this.byDep.get(path);
        if (!set) this.byDep.set(path, (set = new Set()));
        set.add(target);
      }
      target.deps.set(path, n);
      return;
    }
    target.deps.delete(path);
    const set = this.byDep.get(path);
    set?.delete(target);
    if (set?.size === 0) this.byDep.delete(path);
  }
}

function touches(query: Query, change: Change): boolean {
  const as = (data: Change['after']): boolean => data !== undefined && matchesQuery(query, { ...change, data });
  return as(change.before) || as(change.after);
}

/**
 * A cursorless query's documents after a commit, from those before it, without a read where that is exact: always
 * for an unlimited query; for a limited one when it held its whole result, or when at least `limit` of the documents
 * known after the commit sort no later than the last one held before it (any document not held sorts after that one).
 * Undefined when the window's end can only be known by reading (a document left it and others wait beyond).
 */
function windowAfter(query: Query, raw: StoredDoc[], changes: readonly Change[]): StoredDoc[] | undefined {
  const after = applyChanges(query, raw, changes);
  const { limit } = query;
  if (limit === undefined) return after;
  if (raw.length < limit) return after.slice(0, limit);
  const edge = raw[raw.length - 1]!;
  const compare = docComparator(effectiveOrderBy(query));
  let sure = 0;
  while (sure < after.length && sure < limit && compare(after[sure]!, edge) <= 0) sure++;
  return sure === limit ? after.slice(0, limit) : undefined;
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
