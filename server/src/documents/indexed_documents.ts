import type { DocumentStorage } from '../database/storage.js';
import { indexName, type IndexDefinition } from './index_definitions.js';
import { indexKeys, planRanges } from './index_plan.js';
import { collectionPattern } from './paths.js';
import { docComparator, effectiveOrderBy, evaluate, matchesFilter, type Query, type StoredDoc } from './query.js';
import { decodeRow, storedText, type UndecodableReport } from './stored_text.js';
import type { Change } from './types.js';
import type { ValueMap } from './values.js';
import { rowWriter, type DocumentRow, type EntryRow, type RowWriter } from './bulk_rows.js';

interface LiveIndex {
  id: number;
  definition: IndexDefinition;
}

/** Documents in storage with their indexes: made and filled on start, kept in step by each write, read by plans. */
export class IndexedDocuments {
  private readonly indexes = new Map<string, LiveIndex[]>();
  private readonly unindexedSeen = new Set<string>();
  private readonly waiting = new Map<string, { collection: string; id: string; before: ValueMap | undefined; after: ValueMap | undefined }>();
  private readonly rows: RowWriter;

  constructor(
    private readonly storage: DocumentStorage,
    definitions: readonly IndexDefinition[],
    /** Told once per query shape that no index serves. */
    private readonly onUnindexed: (query: Query) => void,
    /** Told of each stored row that does not decode; such a row is read as absent. */
    private readonly onUndecodable: UndecodableReport = () => undefined,
  ) {
    this.rows = rowWriter(storage);
    for (const definition of definitions) this.addIndex(definition);
  }

  private addIndex(definition: IndexDefinition): void {
    this.storage.transaction(() => {
      const { id, created } = this.storage.ensureIndex(indexName(definition));
      if (created) {
        for (const row of this.storage.scanPattern(definition.collection)) {
          if (collectionPattern(row.collection) !== definition.collection) continue;
          const data = decodeRow(`${row.collection}/${row.id}`, row.data, this.onUndecodable);
          for (const key of data ? indexKeys(definition, row.id, data) : []) this.storage.putIndexEntry(id, row.collection, key, row.id);
        }
      }
      const list = this.indexes.get(definition.collection) ?? [];
      list.push({ id, definition });
      this.indexes.set(definition.collection, list);
    });
  }

  /** A query's matching documents, rules aside; `accept` drops documents before the limit counts them. */
  query(query: Query, accept?: (doc: StoredDoc) => boolean): StoredDoc[] {
    this.drain();
    const limit = query.limit ?? Infinity;
    for (const index of this.indexes.get(collectionPattern(query.collection)) ?? []) {
      const ranges = planRanges(index.definition, query);
      if (!ranges) continue;
      const found: StoredDoc[] = [];
      for (const range of ranges) {
        let taken = 0;
        for (const row of this.storage.scanIndex(index.id, query.collection, range.lo, range.hi)) {
          if (taken >= limit) break;
          const path = `${query.collection}/${row.id}`;
          const data = decodeRow(path, row.data, this.onUndecodable);
          if (data === undefined) continue;
          const doc: StoredDoc = { collection: query.collection, id: row.id, path, data };
          if (!query.filters.every((f) => matchesFilter(doc.data, f)) || (accept && !accept(doc))) continue;
          found.push(doc);
          taken++;
        }
      }
      if (ranges.length > 1) found.sort(docComparator(effectiveOrderBy(query)));
      return found.slice(0, limit);
    }
    // a whole collection in id order is its primary key: no index needed
    if (query.filters.length > 0 || effectiveOrderBy(query).length > 0) this.reportUnindexed(query);
    const all: StoredDoc[] = [];
    for (const row of this.storage.scanCollection(query.collection)) {
      const path = `${query.collection}/${row.id}`;
      const data = decodeRow(path, row.data, this.onUndecodable);
      if (data !== undefined) all.push({ collection: query.collection, id: row.id, path, data });
    }
    const matched = evaluate({ ...query, limit: undefined }, all).filter((d) => !accept || accept(d));
    return matched.slice(0, limit);
  }

  private reportUnindexed(query: Query): void {
    const shape = JSON.stringify([collectionPattern(query.collection), query.filters.map((f) => [f.field, f.op]), query.orderBy]);
    if (this.unindexedSeen.has(shape)) return;
    this.unindexedSeen.add(shape);
    this.onUnindexed(query);
  }

  /**
   * Takes a change's document and its index entries, to be written by `drain` (inside the caller's transaction).
   * Changes to one document since the last drain make one write, from what is stored to the last state.
   */
  write(change: Change): void {
    const waiting = this.waiting.get(change.path);
    if (waiting) waiting.after = change.after;
    else this.waiting.set(change.path, { collection: change.collection, id: change.id, before: change.before, after: change.after });
  }

  /** The state a document will be stored in by the next `drain`, when a write to it waits. */
  waitingFor(path: string): { after: ValueMap | undefined } | undefined {
    return this.waiting.get(path);
  }

  /** Writes what waits, in key order: index entries that did not change are left as they are. */
  drain(): void {
    if (this.waiting.size === 0) return;
    const changes = [...this.waiting.values()];
    this.waiting.clear();
    const puts: EntryRow[] = [];
    const documents: DocumentRow[] = [];
    for (const { collection, id, before, after } of changes) {
      for (const index of this.indexes.get(collectionPattern(collection)) ?? []) {
        const oldKeys = before ? indexKeys(index.definition, id, before) : [];
        const newKeys = after ? indexKeys(index.definition, id, after) : [];
        if (oldKeys.length === 0 || newKeys.length === 0) {
          for (const key of oldKeys) this.storage.deleteIndexEntry(index.id, collection, key);
          for (const key of newKeys) puts.push({ index: index.id, collection, key, id });
          continue;
        }
        if (oldKeys.length === 1 && newKeys.length === 1) {
          if (oldKeys[0]!.equals(newKeys[0]!)) continue;
          this.storage.deleteIndexEntry(index.id, collection, oldKeys[0]!);
          puts.push({ index: index.id, collection, key: newKeys[0]!, id });
          continue;
        }
        const fresh = new Set(newKeys.map((k) => k.toString('latin1')));
        const kept = new Set(oldKeys.map((k) => k.toString('latin1')));
        for (const key of oldKeys) if (!fresh.has(key.toString('latin1'))) this.storage.deleteIndexEntry(index.id, collection, key);
        for (const key of newKeys) if (!kept.has(key.toString('latin1'))) puts.push({ index: index.id, collection, key, id });
      }
      if (after === undefined) this.storage.deleteDocument(collection, id);
      else if (before === undefined || storedText(before) !== storedText(after)) documents.push({ collection, id, data: storedText(after) });
    }
    puts.sort((a, b) => a.index - b.index || compareText(a.collection, b.collection) || Buffer.compare(a.key, b.key));
    documents.sort((a, b) => compareText(a.collection, b.collection) || compareText(a.id, b.id));
    this.rows.putEntries(puts);
    this.rows.putDocuments(documents);
  }

  /** Forgets what waits, after a transaction that did not land. */
  discard(): void {
    this.waiting.clear();
  }
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
