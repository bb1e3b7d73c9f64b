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
  // UTF-16 units follow the code points' order, and so UTF-8's, except that surrogates (U+D800 to U+DFFF, the halves
  // of code points past U+FFFF) stand below U+E000 to U+FFFF: lifted above them, the units compare as the bytes do,
  // without encoding either text
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    if (x >= 0xd800) x = x < 0xe000 ? x + 0x2000 : x - 0x800;
    if (y >= 0xd800) y = y < 0xe000 ? y + 0x2000 : y - 0x800;
    return x < y ? -1 : 1;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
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
