import { isTimestampKeys, TIMESTAMP_TAG } from '@qiro/protocol/values';
import type { WireFilter, WireMap, WireQuery, WireWrite } from '@qiro/protocol/messages';
import { resultEntry, type ResultEntry } from './listen/result_entry';

// The writes this device has not yet had acknowledged, applied to what the server last sent, so that the app's own
// views show them at once. Values stay in their wire form; they are ordered as the server orders them.

/** Rank of each kind of value: null < booleans < numbers < timestamps < text < lists < maps. */
function rank(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 5;
  return isTimestampKeys(Object.keys(value)) ? 3 : 6;
}

/** Text by code points, which is the order of its UTF-8 bytes. */
function compareText(a: string, b: string): number {
  if (a === b) return 0;
  const x = [...a];
  const y = [...b];
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const d = x[i]!.codePointAt(0)! - y[i]!.codePointAt(0)!;
    if (d !== 0) return Math.sign(d);
  }
  return Math.sign(x.length - y.length);
}

export function compareWire(a: unknown, b: unknown): number {
  const r = rank(a) - rank(b);
  if (r !== 0) return Math.sign(r);
  switch (rank(a)) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2:
      return a === b ? 0 : (a as number) < (b as number) ? -1 : 1;
    case 3: {
      const [as, an] = (a as Record<string, [number, number]>)[TIMESTAMP_TAG]!;
      const [bs, bn] = (b as Record<string, [number, number]>)[TIMESTAMP_TAG]!;
      return as !== bs ? Math.sign(as - bs) : Math.sign(an - bn);
    }
    case 4:
      return compareText(a as string, b as string);
    case 5: {
      const x = a as unknown[];
      const y = b as unknown[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareWire(x[i], y[i]);
        if (c !== 0) return c;
      }
      return Math.sign(x.length - y.length);
    }
    default: {
      const x = a as WireMap;
      const y = b as WireMap;
      const kx = Object.keys(x).sort(compareText);
      const ky = Object.keys(y).sort(compareText);
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        const c = compareText(kx[i]!, ky[i]!) || compareWire(x[kx[i]!], y[ky[i]!]);
        if (c !== 0) return c;
      }
      return Math.sign(kx.length - ky.length);
    }
  }
}

const RANGE = new Set(['<', '<=', '>', '>=']);
const has = (data: WireMap, field: string) => Object.prototype.hasOwnProperty.call(data, field);

function matches(data: WireMap, filter: WireFilter): boolean {
  if (!has(data, filter.field)) return false;
  const value = data[filter.field];
  switch (filter.op) {
    case '==':
      return compareWire(value, filter.value) === 0;
    case 'in':
      return Array.isArray(filter.value) && filter.value.some((v) => compareWire(value, v) === 0);
    case 'array-contains':
      return Array.isArray(value) && value.some((v) => compareWire(v, filter.value) === 0);
    default: {
      if (rank(value) !== rank(filter.value)) return false;
      const c = compareWire(value, filter.value);
      return filter.op === '<' ? c < 0 : filter.op === '<=' ? c <= 0 : filter.op === '>' ? c > 0 : c >= 0;
    }
  }
}

function orderingOf(query: WireQuery): { field: string; direction: 'asc' | 'desc' }[] {
  const orderBy: { field: string; direction: 'asc' | 'desc' }[] = [];
  for (const { field, direction = 'asc' } of query.orderBy ?? []) if (!orderBy.some((o) => o.field === field)) orderBy.push({ field, direction });
  const range = (query.where ?? []).find((f) => RANGE.has(f.op));
  if (range && !orderBy.some((o) => o.field === range.field)) orderBy.unshift({ field: range.field, direction: 'asc' });
  return orderBy;
}

const idOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);
const parentOf = (path: string) => path.slice(0, Math.max(0, path.lastIndexOf('/')));

/** A document's data after one write; null: it does not exist. */
export function applyWrite(data: WireMap | null, write: WireWrite): WireMap | null {
  if (write.op === 'set') return write.data;
  if (write.op === 'delete') return null;
  if (data === null) return null; // the server refuses an update of a missing document
  const next: WireMap = { ...data, ...(write.data ?? {}) };
  for (const { field, arrayUnion } of write.transforms ?? []) {
    const list = Array.isArray(next[field]) ? [...(next[field] as unknown[])] : [];
    for (const value of arrayUnion) if (!list.some((v) => compareWire(v, value) === 0)) list.push(value);
    next[field] = list;
  }
  return next;
}

/** One document with the writes to it applied in order. */
export function documentWithWrites(path: string, data: WireMap | null, writes: readonly WireWrite[]): WireMap | null {
  let current = data;
  for (const write of writes) if (write.path === path) current = applyWrite(current, write);
  return current;
}

/**
 * A query's result with the writes applied: documents written are put in or taken out as they now match, and the
 * result is ordered and cut again. A document outside the result that is only updated stays out: its data is unknown.
 */
export function resultWithWrites(query: WireQuery, result: readonly ResultEntry[], writes: readonly WireWrite[]): ResultEntry[] {
  const touched = writes.filter((w) => parentOf(w.path) === query.collection);
  if (touched.length === 0) return [...result];
  const docs = new Map<string, WireMap>(result.map((e) => [e.path, e.data]));
  for (const write of touched) {
    const next = applyWrite(docs.get(write.path) ?? null, write);
    if (next === null) docs.delete(write.path);
    else docs.set(write.path, next);
  }
  const orderBy = orderingOf(query);
  const compare = (a: { path: string; data: WireMap }, b: { path: string; data: WireMap }) => {
    for (const o of orderBy) {
      const c = compareWire(a.data[o.field], b.data[o.field]);
      if (c !== 0) return o.direction === 'asc' ? c : -c;
    }
    return compareText(idOf(a.path), idOf(b.path));
  };
  const written = new Set(touched.map((w) => w.path));
  let next = [...docs].map(([path, data]) => ({ path, data }));
  // documents the server sent stay as they are; only those written are judged here
  next = next.filter((d) => !written.has(d.path) || ((query.where ?? []).every((f) => matches(d.data, f)) && orderBy.every((o) => has(d.data, o.field))));
  next.sort(compare);
  const cursor = query.startAfter;
  if (cursor) {
    const at = { path: `${query.collection}/${cursor.id}`, data: cursor.data };
    next = next.filter((d) => !written.has(d.path) || compare(d, at) > 0);
  }
  if (query.limit !== undefined) next = next.slice(0, query.limit);
  const kept = new Map(result.map((e) => [e.path, e]));
  return next.map((d) => (written.has(d.path) ? resultEntry(d.path, d.data) : kept.get(d.path)!));
}
