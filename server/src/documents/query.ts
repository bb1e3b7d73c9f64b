import { invalid } from './errors.js';
import { compareText, compareValues, typeRank, valuesEqual } from './order.js';
import { parseCollectionPath } from './paths.js';
import { Timestamp } from './timestamp.js';
import { fromWire, isPlainObject, toWire, type Value, type ValueMap } from './values.js';

export type FilterOp = '==' | '<' | '<=' | '>' | '>=' | 'in' | 'array-contains';
export type Direction = 'asc' | 'desc';
export const RANGE_OPS: ReadonlySet<FilterOp> = new Set(['<', '<=', '>', '>=']);
const OPS: ReadonlySet<string> = new Set(['==', '<', '<=', '>', '>=', 'in', 'array-contains']);
export const MAX_IN_VALUES = 30;
/** Per query, counted as sent (before repeated orderings are dropped): keeps a query's cost near its result's. */
export const MAX_FILTERS = 10;
export const MAX_ORDERINGS = 10;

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

function checkField(field: unknown): string {
  if (typeof field !== 'string' || field.length === 0 || field.length > 1500) throw invalid('a field name must be a non-empty text');
  return field;
}

export function parseQuery(json: unknown): Query {
  if (!isPlainObject(json)) throw invalid('a query must be a map');
  const collection = parseCollectionPath(json['collection']);
  const where = json['where'] ?? [];
  const order = json['orderBy'] ?? [];
  if (!Array.isArray(where) || !Array.isArray(order)) throw invalid('"where" and "orderBy" must be lists');
  if (where.length > MAX_FILTERS) throw invalid(`a query holds at most ${MAX_FILTERS} filters`);
  if (order.length > MAX_ORDERINGS) throw invalid(`a query holds at most ${MAX_ORDERINGS} orderings`);
  const filters = where.map(parseFilter);
  const orderBy: Ordering[] = [];
  for (const raw of order) {
    if (!isPlainObject(raw)) throw invalid('an ordering must be a map');
    const field = checkField(raw['field']);
    const direction = raw['direction'] ?? 'asc';
    if (direction !== 'asc' && direction !== 'desc') throw invalid('an ordering direction is "asc" or "desc"');
    if (!orderBy.some((o) => o.field === field)) orderBy.push({ field, direction });
  }
  const query: Query = { collection, filters, orderBy };
  if (json['limit'] !== undefined) {
    const limit = json['limit'];
    if (!Number.isSafeInteger(limit) || (limit as number) < 1) throw invalid('a limit must be a positive whole number');
    query.limit = limit as number;
  }
  if (json['startAfter'] !== undefined) {
    const cursor = json['startAfter'];
    if (!isPlainObject(cursor) || typeof cursor['id'] !== 'string' || !isPlainObject(cursor['data'])) {
      throw invalid('"startAfter" must name a document: {id, data}');
    }
    query.startAfter = { id: cursor['id'], data: fromWire(cursor['data']) as ValueMap };
  }
  const ranged = new Set(filters.filter((f) => RANGE_OPS.has(f.op)).map((f) => f.field));
  if (ranged.size > 1) throw invalid('range filters may name one field only');
  if (filters.filter((f) => f.op === 'in').length > 1) throw invalid('a query may hold one "in" filter');
  if (filters.filter((f) => f.op === 'array-contains').length > 1) throw invalid('a query may hold one "array-contains" filter');
  return query;
}

function parseFilter(raw: unknown): Filter {
  if (!isPlainObject(raw)) throw invalid('a filter must be a map');
  const field = checkField(raw['field']);
  const op = raw['op'];
  if (typeof op !== 'string' || !OPS.has(op)) throw invalid(`a filter's "op" is one of ${[...OPS].join(' ')}`);
  const value = fromWire(raw['value']);
  if (op === 'in') {
    if (!Array.isArray(value) || value.length === 0) throw invalid('"in" needs a non-empty list of values');
    if (value.length > MAX_IN_VALUES) throw invalid(`"in" takes at most ${MAX_IN_VALUES} values`);
  } else if (RANGE_OPS.has(op as FilterOp) && !(value instanceof Timestamp) && !['number', 'string', 'boolean'].includes(typeof value)) {
    throw invalid(`"${op}" compares numbers, text, booleans or timestamps`);
  }
  return { field, op: op as FilterOp, value };
}

/**
 * The orderings a query's result follows: the range field first when no ordering names it, then the given orderings;
 * ties go by document id.
 */
export function effectiveOrderBy(query: Query): Ordering[] {
  const range = query.filters.find((f) => RANGE_OPS.has(f.op));
  if (range && !query.orderBy.some((o) => o.field === range.field)) return [{ field: range.field, direction: 'asc' }, ...query.orderBy];
  return query.orderBy;
}

function has(data: ValueMap, field: string): boolean {
  return Object.prototype.hasOwnProperty.call(data, field);
}

export function matchesFilter(data: ValueMap, filter: Filter): boolean {
  if (!has(data, filter.field)) return false;
  const value = data[filter.field]!;
  switch (filter.op) {
    case '==':
      return valuesEqual(value, filter.value);
    case 'in':
      return (filter.value as Value[]).some((v) => valuesEqual(value, v));
    case 'array-contains':
      return Array.isArray(value) && value.some((v) => valuesEqual(v, filter.value));
    default: {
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
  return effectiveOrderBy(query).every((o) => has(doc.data, o.field));
}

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
    if (!orderBy.every((o) => has(cursor.data, o.field))) throw invalid('the cursor document lacks an ordered field');
    result = result.filter((d) => compare(d, cursor) > 0);
  }
  return query.limit === undefined ? result : result.slice(0, query.limit);
}

/** A canonical text of a query, equal for identical queries. */
export function queryKey(query: Query): string {
  return JSON.stringify([
    query.collection,
    query.filters.map((f) => [f.field, f.op, toWire(f.value)]),
    query.orderBy,
    query.limit ?? null,
    query.startAfter ? [query.startAfter.id, toWire(query.startAfter.data)] : null,
  ]);
}
