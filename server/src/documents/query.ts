/*
 * Turns a wire query into a checked, decoded one and evaluates it against documents in memory.
 * Filters and orderings both require a document to hold the field they name, so matching has to
 * come before sorting, which reads the ordered fields without looking. Evaluation runs in a fixed
 * order: match, sort, cut at the cursor, apply the limit. Matching, sorting and the cursor test
 * all use the effective orderings and not the query's own list, so they agree on which fields
 * count.
 */
import type { WireFilter, WireQuery } from '@qiro/protocol/messages';
import { invalid } from './errors.js';
import { compareText, compareValues, typeRank, valuesEqual } from './order.js';
import { parseCollectionPath } from './paths.js';
import { Timestamp } from './timestamp.js';
import { fromWire, toWire, type Value, type ValueMap } from './values.js';

export type FilterOp = '==' | '<' | '<=' | '>' | '>=' | 'in' | 'array-contains';
export type Direction = 'asc' | 'desc';
export const RANGE_OPS: ReadonlySet<FilterOp> = new Set(['<', '<=', '>', '>=']);
export const MAX_IN_VALUES = 30;
export { MAX_FILTERS, MAX_ORDERINGS } from '@qiro/protocol/messages';

export interface Filter {
  field: string;
  op: FilterOp;
  value: Value;
}

export interface Ordering {
  field: string;
  direction: Direction;
}

/** A checked query: orderings deduplicated (the first ordering of a key wins). */
export interface Query {
  collection: string;
  filters: Filter[];
  orderBy: Ordering[];
  limit?: number;
  startAfter?: { id: string; data: ValueMap };
}

export interface StoredDoc {
  collection: string;
  id: string;
  path: string;
  data: ValueMap;
}

/**
 * A query of the protocol's shape (its lists' sizes, operators and directions already hold), with its collection's
 * path and its values checked and decoded.
 */
export function parseQuery(json: WireQuery): Query {
  const collection = parseCollectionPath(json.collection);
  const filters = (json.where ?? []).map(parseFilter);
  const orderBy: Ordering[] = [];
  for (const { field, direction = 'asc' } of json.orderBy ?? []) {
    // A later ordering on the same field could never break a tie the first one left, so dropping
    // it changes no result.
    if (!orderBy.some((o) => o.field === field)) orderBy.push({ field, direction });
  }
  const query: Query = { collection, filters, orderBy };
  if (json.limit !== undefined) query.limit = json.limit;
  if (json.startAfter !== undefined) query.startAfter = { id: json.startAfter.id, data: fromWire(json.startAfter.data) as ValueMap };
  // Collects fields, not filters, so "n >= 1" with "n < 5" counts as one range and passes, while
  // "n >= 1" with "m < 5" is refused.
  const ranged = new Set(filters.filter((f) => RANGE_OPS.has(f.op)).map((f) => f.field));
  if (ranged.size > 1) throw invalid('range filters may name one field only');
  if (filters.filter((f) => f.op === 'in').length > 1) throw invalid('a query may hold one "in" filter');
  if (filters.filter((f) => f.op === 'array-contains').length > 1) throw invalid('a query may hold one "array-contains" filter');
  return query;
}

function parseFilter({ field, op, value: wire }: WireFilter): Filter {
  const value = fromWire(wire);
  if (op === 'in') {
    if (!Array.isArray(value) || value.length === 0) throw invalid('"in" needs a non-empty list of values');
    if (value.length > MAX_IN_VALUES) throw invalid(`"in" takes at most ${MAX_IN_VALUES} values`);
  } else if (RANGE_OPS.has(op) && !(value instanceof Timestamp) && !['number', 'string', 'boolean'].includes(typeof value)) {
    throw invalid(`"${op}" compares numbers, text, booleans or timestamps`);
  }
  return { field, op, value };
}

/**
 * The orderings a query's result follows: the range field first when no ordering names it, then the given orderings;
 * ties go by document id.
 */
export function effectiveOrderBy(query: Query): Ordering[] {
  // With a filter "n > 3" and an ordering on "createdAt", the result follows n ascending and then
  // createdAt. If n is already among the orderings, at whatever place, the list is returned
  // unchanged.
  const range = query.filters.find((f) => RANGE_OPS.has(f.op));
  if (range && !query.orderBy.some((o) => o.field === range.field)) return [{ field: range.field, direction: 'asc' }, ...query.orderBy];
  return query.orderBy;
}

function has(data: ValueMap, field: string): boolean {
  // Looks at own properties only, so a field called "toString" is not found through the prototype.
  return Object.prototype.hasOwnProperty.call(data, field);
}

export function matchesFilter(data: ValueMap, filter: Filter): boolean {
  // An absent field fails whatever the operator; a field that is present with null goes on to the
  // comparison.
  if (!has(data, filter.field)) return false;
  const value = data[filter.field]!;
  switch (filter.op) {
    case '==':
      return valuesEqual(value, filter.value);
    case 'in':
      // The cast holds for parsed queries because parseFilter refuses an "in" whose value is not a
      // list.
      return (filter.value as Value[]).some((v) => valuesEqual(value, v));
    case 'array-contains':
      return Array.isArray(value) && value.some((v) => valuesEqual(v, filter.value));
    default: {
      // Range filters compare within one type rank only. Without this, the order that
      // compareValues gives across types would let values of another type into the range.
      if (typeRank(value) !== typeRank(filter.value)) return false;
      const c = compareValues(value, filter.value);
      return filter.op === '<' ? c < 0 : filter.op === '<=' ? c <= 0 : filter.op === '>' ? c > 0 : c >= 0;
    }
  }
}

/** Whether a document belongs to a query's result, cursor aside. */
export function matchesQuery(query: Query, doc: StoredDoc): boolean {
  if (doc.collection !== query.collection) return false;
  if (!query.filters.every((f) => matchesFilter(doc.data, f))) return false;
  // A document that lacks an ordered field is left out of the result, even if it passes the
  // filters. docComparator depends on this when it reads those fields unchecked.
  return effectiveOrderBy(query).every((o) => has(doc.data, o.field));
}

/**
 * Expects both sides to hold the ordered fields. The id tie-break gives a total order over one
 * collection and stays ascending even when the orderings are descending.
 */
export function docComparator(orderBy: Ordering[]): (a: { id: string; data: ValueMap }, b: { id: string; data: ValueMap }) => number {
  return (a, b) => {
    for (const o of orderBy) {
      const c = compareValues(a.data[o.field]!, b.data[o.field]!);
      if (c !== 0) return o.direction === 'asc' ? c : -c;
    }
    return compareText(a.id, b.id);
  };
}

/** Evaluates a query over any set of documents (the path of a query no index serves). */
export function evaluate(query: Query, docs: Iterable<StoredDoc>): StoredDoc[] {
  const orderBy = effectiveOrderBy(query);
  const compare = docComparator(orderBy);
  let result = [...docs].filter((d) => matchesQuery(query, d)).sort(compare);
  if (query.startAfter) {
    const cursor = query.startAfter;
    // The cursor's data comes from the request, so its fields are checked before compare reads
    // them.
    if (!orderBy.every((o) => has(cursor.data, o.field))) throw invalid('the cursor document lacks an ordered field');
    // Strictly greater, so the cursor document itself is not repeated on the next page. The cursor
    // is placed by its values and id, so it need not be among the documents any more.
    result = result.filter((d) => compare(d, cursor) > 0);
  }
  return query.limit === undefined ? result : result.slice(0, query.limit);
}

/** A canonical text of a query, equal for identical queries. */
export function queryKey(query: Query): string {
  // Values go through toWire to get a JSON form. The filters keep their given order, so the same
  // filters listed differently yield different keys; an omitted direction and "asc" yield the same
  // one, as parseQuery fills in the default.
  return JSON.stringify([
    query.collection,
    query.filters.map((f) => [f.field, f.op, toWire(f.value)]),
    query.orderBy,
    query.limit ?? null,
    query.startAfter ? [query.startAfter.id, toWire(query.startAfter.data)] : null,
  ]);
}
