import { encodeText, encodeValue, keyWriter, prefixSuccessor, tagOf } from './index_key.js';
import type { IndexDefinition } from './index_definitions.js';
import { collectionPattern } from './paths.js';
import { effectiveOrderBy, RANGE_OPS, type Filter, type Query } from './query.js';
import { valuesEqual } from './order.js';
import type { Value, ValueMap } from './values.js';

/** A half-open range of index keys; `hi` null is unbounded. */
export interface KeyRange {
  lo: Buffer;
  hi: Buffer | null;
}

/** The keys a document has in an index: none when it lacks an indexed field. */
export function indexKeys(definition: IndexDefinition, id: string, data: ValueMap): Buffer[] {
  if (!definition.fields.some((f) => f.mode === 'contains')) {
    // one key: built in one pass
    const w = keyWriter();
    for (const f of definition.fields) {
      if (!Object.prototype.hasOwnProperty.call(data, f.field)) return [];
      w.component(data[f.field]!, f.mode === 'desc');
    }
    w.text(id);
    return [w.take()];
  }
  let prefixes: Buffer[] = [Buffer.alloc(0)];
  for (const f of definition.fields) {
    if (!Object.prototype.hasOwnProperty.call(data, f.field)) return [];
    const value = data[f.field]!;
    if (f.mode === 'contains') {
      if (!Array.isArray(value)) return [];
      const distinct: Value[] = [];
      for (const item of value) if (!distinct.some((d) => valuesEqual(d, item))) distinct.push(item);
      prefixes = prefixes.flatMap((p) => distinct.map((item) => Buffer.concat([p, encodeValue(item)])));
    } else {
      const encoded = encodeValue(value, f.mode === 'desc');
      prefixes = prefixes.map((p) => Buffer.concat([p, encoded]));
    }
  }
  const tail = encodeText(id);
  return prefixes.map((p) => Buffer.concat([p, tail]));
}

/**
 * The key ranges that hold exactly a query's result in an index, or null when the index cannot serve the query.
 * One range per value of an "in" filter; each range is in the query's order.
 */
export function planRanges(definition: IndexDefinition, query: Query): KeyRange[] | null {
  if (definition.collection !== collectionPattern(query.collection)) return null;
  const orderBy = effectiveOrderBy(query).filter((o) => !query.filters.some((f) => f.op === '==' && f.field === o.field));
  const prefixFilters = query.filters.filter((f) => f.op === '==' || f.op === 'in' || f.op === 'array-contains');
  const range = query.filters.filter((f) => RANGE_OPS.has(f.op));
  const n = prefixFilters.length;
  const fields = definition.fields;
  if (fields.length !== n + orderBy.length) return null;
  // the prefix: every equality-like filter, each on its own index field, in any order
  const byField = new Map<string, Filter>();
  for (const f of prefixFilters) {
    if (byField.has(f.field)) return null;
    byField.set(f.field, f);
  }
  const prefixSpec = fields.slice(0, n).map((field) => {
    const filter = byField.get(field.field);
    if (!filter) return null;
    if ((filter.op === 'array-contains') !== (field.mode === 'contains')) return null;
    return { filter, descending: field.mode === 'desc' };
  });
  if (prefixSpec.some((p) => p === null)) return null;
  // then the orderings, exactly
  for (let i = 0; i < orderBy.length; i++) {
    const field = fields[n + i]!;
    if (field.field !== orderBy[i]!.field || field.mode !== orderBy[i]!.direction) return null;
  }
  if (range.length > 0 && orderBy[0]?.field !== range[0]!.field) return null;

  let prefixes: Buffer[] = [Buffer.alloc(0)];
  for (const spec of prefixSpec as { filter: Filter; descending: boolean }[]) {
    const values = spec.filter.op === 'in' ? (spec.filter.value as Value[]) : [spec.filter.value];
    prefixes = prefixes.flatMap((p) => values.map((v) => Buffer.concat([p, encodeValue(v, spec.descending)])));
  }
  const descending = orderBy[0]?.direction === 'desc';
  return prefixes.map((prefix) => {
    let r: KeyRange = { lo: prefix, hi: prefixSuccessor(prefix) };
    for (const f of range) r = intersect(r, rangeBound(prefix, f, descending));
    if (query.startAfter) r = intersect(r, { lo: cursorKey(prefix, orderBy, query.startAfter), hi: null });
    return r;
  });
}

function cursorKey(prefix: Buffer, orderBy: { field: string; direction: string }[], cursor: { id: string; data: ValueMap }): Buffer {
  const parts = [prefix];
  for (const o of orderBy) {
    const value = cursor.data[o.field];
    if (value === undefined) return prefix; // checked by the caller's evaluation
    parts.push(encodeValue(value, o.direction === 'desc'));
  }
  parts.push(encodeText(cursor.id), Buffer.of(0));
  return Buffer.concat(parts);
}

/** Keys whose first component after `prefix` satisfies a range filter, within the filter value's kind. */
function rangeBound(prefix: Buffer, filter: Filter, descending: boolean): KeyRange {
  const tag = tagOf(filter.value);
  const encoded = Buffer.concat([prefix, encodeValue(filter.value, descending)]);
  const kindLo = Buffer.concat([prefix, Buffer.of(descending ? 255 - tag : tag)]);
  const kindHi = Buffer.concat([prefix, Buffer.of(descending ? 256 - tag : tag + 1)]);
  const after = prefixSuccessor(encoded) ?? kindHi;
  const greater = filter.op === '>' || filter.op === '>=';
  const inclusive = filter.op === '>=' || filter.op === '<=';
  // ascending keys grow with the value; descending keys shrink
  if (greater !== descending) return { lo: inclusive ? encoded : after, hi: kindHi };
  return { lo: kindLo, hi: inclusive ? after : encoded };
}

function intersect(a: KeyRange, b: KeyRange): KeyRange {
  const lo = Buffer.compare(a.lo, b.lo) >= 0 ? a.lo : b.lo;
  const hi = a.hi === null ? b.hi : b.hi === null ? a.hi : Buffer.compare(a.hi, b.hi) <= 0 ? a.hi : b.hi;
  return { lo, hi };
}
