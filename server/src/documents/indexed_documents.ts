import type { DocumentStorage } from '../database/storage.js';
import { indexName, type IndexDefinition } from './index_definitions.js';
import { indexKeys, planRanges } from './index_plan.js';
import { collectionPattern } from './paths.js';
import { docComparator, effectiveOrderBy, evaluate, matchesFilter, type Query, type StoredDoc } from './query.js';
import { decodeStored as decode, storedText } from './stored_text.js';
import type { Change } from './types.js';
import { deserialize } from './values.js';

interface LiveIndex {
  id: number;
  definition: IndexDefinition;
}

/** Documents in storage with their indexes: made and filled on start, kept in step by each write, read by plans. */
export class IndexedDocuments {
  private readonly indexes = new Map<string, LiveIndex[]>();
  private readonly unindexedSeen = new Set<string>();

  constructor(
    private readonly storage: DocumentStorage,
    definitions: readonly IndexDefinition[],
    /** Told once per query shape that no index serves. */
    private readonly onUnindexed: (query: Query) => void,
  ) {
    for (const definition of definitions) this.addIndex(definition);
  }

  private addIndex(definition: IndexDefinition): void {
    this.storage.transaction(() => {
      const { id, created } = this.storage.ensureIndex(indexName(definition));
      if (created) {
        for (const row of this.storage.scanPattern(definition.collection)) {
          if (collectionPattern(row.collection) !== definition.collection) continue;
          for (const key of indexKeys(definition, row.id, deserialize(row.data))) this.storage.putIndexEntry(id, row.collection, key, row.id);
        }
      }
      const list = this.indexes.get(definition.collection) ?? [];
      list.push({ id, definition });
      this.indexes.set(definition.collection, list);
    });
  }

  /** A query's matching documents, rules aside; `accept` drops documents before the limit counts them. */
  query(query: Query, accept?: (doc: StoredDoc) => boolean): StoredDoc[] {
    const limit = query.limit ?? Infinity;
    for (const index of this.indexes.get(collectionPattern(query.collection)) ?? []) {
      const ranges = planRanges(index.definition, query);
      if (!ranges) continue;
      const found: StoredDoc[] = [];
      for (const range of ranges) {
        let taken = 0;
        for (const row of this.storage.scanIndex(index.id, query.collection, range.lo, range.hi)) {
          if (taken >= limit) break;
          const doc: StoredDoc = { collection: query.collection, id: row.id, path: `${query.collection}/${row.id}`, data: decode(row.data) };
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
      all.push({ collection: query.collection, id: row.id, path: `${query.collection}/${row.id}`, data: decode(row.data) });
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

  /** Writes a change's document and its index entries (inside the caller's transaction). */
  write(change: Change): void {
    const { collection, id } = change;
    const indexes = this.indexes.get(collectionPattern(collection)) ?? [];
    const after = change.after;
    const text = after === undefined ? undefined : storedText(after);
    for (const index of indexes) {
      const oldKeys = change.before ? indexKeys(index.definition, id, change.before) : [];
      const newKeys = after ? indexKeys(index.definition, id, after) : [];
      if (oldKeys.length === 0 || newKeys.length === 0) {
        for (const key of oldKeys) this.storage.deleteIndexEntry(index.id, collection, key);
        for (const key of newKeys) this.storage.putIndexEntry(index.id, collection, key, id);
        continue;
      }
      const fresh = new Set(newKeys.map((k) => k.toString('latin1')));
      const kept = new Set(oldKeys.map((k) => k.toString('latin1')));
      for (const key of oldKeys) if (!fresh.has(key.toString('latin1'))) this.storage.deleteIndexEntry(index.id, collection, key);
      for (const key of newKeys) if (!kept.has(key.toString('latin1'))) this.storage.putIndexEntry(index.id, collection, key, id);
    }
    if (text === undefined) this.storage.deleteDocument(collection, id);
    else this.storage.putDocument(collection, id, text);
  }

}
