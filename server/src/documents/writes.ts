import { defineKey } from '@qiro/protocol/maps';
import type { WireMap, WireWrite } from '@qiro/protocol/messages';
import { invalid } from './errors.js';
import { parseDocPath, type DocPath } from './paths.js';
import { documentFromWire, fromWire, toWire, valueKey, type Value, type ValueMap } from './values.js';

export { MAX_BATCH_WRITES } from '@qiro/protocol/messages';
/**
 * A batch's writes together, as sent: the WebSocket's message limit, so that a batch fits either way and the largest
 * legal batch holds the server up for a bounded, short time.
 */
export const MAX_BATCH_BYTES = 1024 * 1024;

export type Write =
  | { op: 'set'; target: DocPath; data: ValueMap }
  | { op: 'update'; target: DocPath; data: ValueMap; unions: Map<string, Value[]> }
  | { op: 'delete'; target: DocPath };

/**
 * A client's writes of the protocol's shape (at most MAX_BATCH_WRITES, each a set, update or delete), with their paths
 * and values checked and decoded; nothing of a refused list is applied.
 */
export function parseWrites(writes: readonly WireWrite[]): Write[] {
  return writes.map(parseWrite);
}

/** Writes in the wire form `parseWrites` reads back to the same writes. */
export function writesToWire(writes: readonly Write[]): WireWrite[] {
  return writes.map((write) => {
    const path = write.target.path;
    if (write.op === 'delete') return { op: 'delete', path };
    // the wire form of a map is a map, of a list a list
    if (write.op === 'set') return { op: 'set', path, data: toWire(write.data) as WireMap };
    const transforms = [...write.unions].map(([field, values]) => ({ field, arrayUnion: toWire(values) as unknown[] }));
    return { op: 'update', path, data: toWire(write.data) as WireMap, transforms };
  });
}

function parseWrite(write: WireWrite): Write {
  const target = parseDocPath(write.path);
  switch (write.op) {
    case 'set':
      return { op: 'set', target, data: documentFromWire(write.data) };
    case 'update': {
      const data = write.data === undefined ? {} : documentFromWire(write.data);
      const unions = new Map<string, Value[]>();
      for (const { field, arrayUnion } of write.transforms ?? []) {
        if (Object.prototype.hasOwnProperty.call(data, field) || unions.has(field)) throw invalid('an update changes each key once');
        unions.set(field, fromWire(arrayUnion) as Value[]);
      }
      if (Object.keys(data).length === 0 && unions.size === 0) throw invalid('an update must change at least one key');
      return { op: 'update', target, data, unions };
    }
    case 'delete':
      return { op: 'delete', target };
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
