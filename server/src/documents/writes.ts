import { defineKey } from '@qiro/protocol/maps';
import { invalid } from './errors.js';
import { parseDocPath, type DocPath } from './paths.js';
import { documentFromWire, fromWire, isPlainObject, toWire, valueKey, type Value, type ValueMap } from './values.js';

export const MAX_BATCH_WRITES = 500;
/**
 * A batch's writes together, as sent: the WebSocket's message limit, so that a batch fits either way and the largest
 * legal batch holds the server up for a bounded, short time.
 */
export const MAX_BATCH_BYTES = 1024 * 1024;

export type Write =
  | { op: 'set'; target: DocPath; data: ValueMap }
  | { op: 'update'; target: DocPath; data: ValueMap; unions: Map<string, Value[]> }
  | { op: 'delete'; target: DocPath };

/** Checks a client's list of writes; nothing of a refused list is applied. */
export function parseWrites(json: unknown): Write[] {
  if (!Array.isArray(json)) throw invalid('"writes" must be a list');
  if (json.length > MAX_BATCH_WRITES) throw invalid(`a batch holds at most ${MAX_BATCH_WRITES} writes`);
  return json.map(parseWrite);
}

/** Writes in the wire form `parseWrites` reads back to the same writes. */
export function writesToWire(writes: readonly Write[]): unknown[] {
  return writes.map((write) => {
    const path = write.target.path;
    if (write.op === 'delete') return { op: 'delete', path };
    if (write.op === 'set') return { op: 'set', path, data: toWire(write.data) };
    const transforms = [...write.unions].map(([field, values]) => ({ field, arrayUnion: toWire(values) }));
    return { op: 'update', path, data: toWire(write.data), transforms };
  });
}

function parseWrite(raw: unknown): Write {
  if (!isPlainObject(raw)) throw invalid('a write must be a map');
  const target = parseDocPath(raw['path']);
  switch (raw['op']) {
    case 'set':
      return { op: 'set', target, data: documentFromWire(raw['data']) };
    case 'update': {
      const data = raw['data'] === undefined ? {} : documentFromWire(raw['data']);
      const unions = new Map<string, Value[]>();
      const transforms = raw['transforms'] ?? [];
      if (!Array.isArray(transforms)) throw invalid('"transforms" must be a list');
      for (const t of transforms) {
        if (!isPlainObject(t) || typeof t['field'] !== 'string' || t['field'].length === 0 || !Array.isArray(t['arrayUnion'])) {
          throw invalid('a transform is {field, arrayUnion: [values]}');
        }
        if (Object.prototype.hasOwnProperty.call(data, t['field']) || unions.has(t['field'])) throw invalid('an update changes each key once');
        unions.set(t['field'], (fromWire(t['arrayUnion']) as Value[]));
      }
      if (Object.keys(data).length === 0 && unions.size === 0) throw invalid('an update must change at least one key');
      return { op: 'update', target, data, unions };
    }
    case 'delete':
      return { op: 'delete', target };
    default:
      throw invalid('a write\'s "op" is "set", "update" or "delete"');
  }
}

/** The document after an update: named keys replaced, unions appending the values not yet present. */
export function applyUpdate(before: ValueMap, data: ValueMap, unions: ReadonlyMap<string, Value[]>): ValueMap {
  const after: ValueMap = { ...before };
  for (const [key, value] of Object.entries(data)) defineKey(after, key, value);
  for (const [key, values] of unions) {
    const current = before[key];
    const list: Value[] = Array.isArray(current) ? [...current] : [];
    // keyed by value, so that a union costs the size of both lists, not their product
    const present = new ValueSet(list);
    for (const v of values) if (present.add(v)) list.push(v);
    defineKey(after, key, list);
  }
  return after;
}

/** A set of values under `valuesEqual`: texts, numbers (0 and -0 alike), booleans and null as themselves, the rest by key. */
class ValueSet {
  private readonly plain = new Set<unknown>();
  private readonly keyed = new Set<string>();

  constructor(values: readonly Value[]) {
    for (const v of values) this.add(v);
  }

  /** Adds a value; false when an equal one was there already. */
  add(value: Value): boolean {
    const composite = typeof value === 'object' && value !== null;
    const set: Set<unknown> = composite ? this.keyed : this.plain;
    const key = composite ? valueKey(value) : value;
    if (set.has(key)) return false;
    set.add(key);
    return true;
  }
}
