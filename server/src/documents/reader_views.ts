import type { Identity } from './types.js';
import type { FanOut, ViewSource } from './fan_out.js';
import type { LiveTargets } from './live_targets.js';
import type { ReaderView, Target } from './live_types.js';
import type { Query, StoredDoc } from './query.js';
import type { DocumentStore } from './store.js';
import type { ViewEntry } from './view_diff.js';

/**
 * The second stage of the live pipeline: what each reader may see of a target. A reader's entry for an unchanged
 * document is kept until something its rules read changes; after a commit only the changed documents are judged
 * again, and readers who saw the same and judge alike share the first one's view.
 */
export class ReaderViews {
  constructor(
    private readonly store: DocumentStore,
    private readonly targets: LiveTargets,
  ) {}

  /** A new reader of a target, with nothing computed yet. */
  reader(key: string, identity: Identity): ReaderView {
    return { key, identity, listeners: new Set(), view: [], cache: new Map(), deps: new Map(), basis: [], personal: false };
  }

  /** A reader leaving its target: what its rules read no longer counts. */
  release(target: Target, reader: ReaderView): void {
    for (const cached of reader.cache.values()) this.countDeps(target, reader, cached.deps, -1);
  }

  /** Forgets every entry of the reader, so that its next view is computed afresh. */
  reset(target: Target, reader: ReaderView): void {
    for (const path of [...reader.cache.keys()]) this.forget(target, reader, path);
    reader.basis = [];
  }

  /**
   * A reader's view of a target: a shared array when another reader sees the same; null when the target is one
   * document that exists and the reader may not read.
   */
  viewFor(target: Target, reader: ReaderView, fanOut: FanOut): ViewEntry[] | null {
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

  forget(target: Target, reader: ReaderView, path: string): void {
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
      if ((had > 0) !== (own > 0)) this.targets.countReader(target, path, own > 0 ? 1 : -1);
    }
  }
}
