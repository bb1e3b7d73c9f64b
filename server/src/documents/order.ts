import { Timestamp } from './timestamp.js';
import { isMap, type Value } from './values.js';

/** Rank of each kind of value in the total order: null < booleans < numbers < timestamps < text < lists < maps. */
export function typeRank(value: Value): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof Timestamp) return 3;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 5;
  return 6;
}

/** Text compares by its UTF-8 bytes, the same order the index keys use. */
export function compareText(a: string, b: string): number {
  if (a === b) return 0;
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

export function compareValues(a: Value, b: Value): number {
  const rank = typeRank(a) - typeRank(b);
  if (rank !== 0) return Math.sign(rank);
  if (a === null || b === null) return 0;
  if (typeof a === 'boolean') return Number(a) - Number(b as boolean);
  if (typeof a === 'number') return a === b ? 0 : a < (b as number) ? -1 : 1;
  if (a instanceof Timestamp) {
    const other = (b as Timestamp).micros;
    return a.micros === other ? 0 : a.micros < other ? -1 : 1;
  }
  if (typeof a === 'string') return compareText(a, b as string);
  if (Array.isArray(a)) {
    const other = b as Value[];
    for (let i = 0; i < Math.min(a.length, other.length); i++) {
      const c = compareValues(a[i]!, other[i]!);
      if (c !== 0) return c;
    }
    return Math.sign(a.length - other.length);
  }
  if (isMap(a) && isMap(b)) {
    const ka = Object.keys(a).sort(compareText);
    const kb = Object.keys(b).sort(compareText);
    for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
      const c = compareText(ka[i]!, kb[i]!) || compareValues(a[ka[i]!]!, b[kb[i]!]!);
      if (c !== 0) return c;
    }
    return Math.sign(ka.length - kb.length);
  }
  return 0;
}

export function valuesEqual(a: Value, b: Value): boolean {
  return compareValues(a, b) === 0;
}
