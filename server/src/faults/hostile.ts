import { defineKey } from '@qiro/protocol/maps';

/** A small seeded generator (mulberry32): the same seed gives the same run. */
export class Random {
  private state: number;

  constructor(readonly seed: number) {
    this.state = seed >>> 0;
  }

  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  int(n: number): number {
    return Math.floor(this.next() * n);
  }

  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)]!;
  }
}

/** Text that no refusal may give back: every hostile text carries it. */
export const MARK = 'zqxHOSTILEqxz';

/** Stands for a JSON token that JSON.stringify cannot write; `encode` puts the raw token in. */
const RAW = (token: string): string => `\u0000raw:${token}\u0000`;

const nested = (depth: number, leaf: unknown, asList: boolean): unknown => {
  let value = leaf;
  for (let i = 0; i < depth; i++) value = asList ? [value] : { a: value };
  return value;
};

/** Values a hostile client puts where a field is expected. */
export function hostileValue(r: Random): unknown {
  switch (r.int(24)) {
    case 0: return null;
    case 1: return r.pick([true, false, 0, -1, -0, 1.5, 2 ** 53, -(2 ** 63), 1e308]);
    case 2: return RAW(r.pick(['NaN', 'Infinity', '-Infinity', '1e400', '-1e400', 'undefined']));
    case 3: return `${MARK}${'x'.repeat(r.pick([1, 200, 5000, 200_000, 1_100_000]))}`;
    case 4: return `${MARK}\ud800${r.pick(['', '\udc00\udc00', 'a\udbff'])}`;
    case 5: return { toString: 1, valueOf: 1, [MARK]: 1 };
    case 6: return RAW(`{"__proto__": {"polluted": "${MARK}"}, "x": 1}`);
    case 7: return RAW(`{"constructor": {"prototype": {"polluted": "${MARK}"}}}`);
    case 8: return nested(r.pick([21, 40, 500, 3000]), MARK, r.next() < 0.5);
    case 9: return { $ts: r.pick([['x', 0], [1, -1], [1, 1e9], [1e20, 0], [1, 1.5], [1], null, 'now']) };
    case 10: return { [`$${MARK}`]: 1 };
    case 11: return r.pick([`records/${MARK}`, `secrets/${MARK}`, `invitations/${MARK}`, '', '/', '//', '..', '.', 'records/', '/records/a', 'records/a/', `records/${MARK}\u0000`, `records/${'i'.repeat(200)}`, `records/a/comments`, 'a'.repeat(2000)]);
    case 12: return Array.from({ length: r.pick([31, 501, 5000]) }, (_, i) => i);
    case 13: return [];
    case 14: return {};
    case 15: return `${MARK}<script>alert(1)</script>%00%2e%2e/`;
    case 16: return r.pick(['==', 'in', 'array-contains', 'set', 'update', 'delete', 'listen', 'auth', 'commit']);
    case 17: return [hostileValue(r), hostileValue(r)];
    case 18: return { field: hostileValue(r), op: hostileValue(r), value: hostileValue(r) };
    case 19: return `${MARK}\u202e\ufeff\u0007`;
    case 20: return RAW(`"${MARK}\\u`);
    case 22: return { toString: 1 };
    case 23: return MARK;
    default: return Object.fromEntries(Array.from({ length: r.pick([2, 600]) }, (_, i) => [`k${i}${MARK}`, i]));
  }
}

type Place = (string | number)[];

/** Every place in a value where another value can stand: the whole, each map value, each list item. */
function places(value: unknown, at: Place = [], out: Place[] = []): Place[] {
  out.push(at);
  // what a template holds lies this shallow; deeper are hostile values already
  if (at.length >= 8 || out.length > 2000) return out;
  if (Array.isArray(value)) value.forEach((item, i) => places(item, [...at, i], out));
  else if (value !== null && typeof value === 'object') for (const [key, item] of Object.entries(value)) places(item, [...at, key], out);
  return out;
}

function replaced(value: unknown, at: Place, make: (old: unknown) => unknown): unknown {
  if (at.length === 0) return make(value);
  const [head, ...rest] = at;
  const copy = (Array.isArray(value) ? [...(value as unknown[])] : { ...(value as object) }) as Record<string | number, unknown>;
  copy[head!] = replaced(copy[head!], rest, make);
  return copy;
}

const HOSTILE_KEYS = ['__proto__', 'constructor', 'toString', `$${MARK}`, 'hasOwnProperty', MARK, `k${MARK}`, ''];

/**
 * A copy of `value` with one or two places, picked evenly among all of them, made hostile: a hostile value put there,
 * or, in a map, a hostile key added or a key taken away.
 */
export function mutate(r: Random, value: unknown): unknown {
  let out = value;
  for (let n = r.next() < 0.3 ? 2 : 1; n > 0; n--) {
    const at = r.pick(places(out));
    out = replaced(out, at, (old) => {
      if (old === null || typeof old !== 'object' || Array.isArray(old) || r.next() < 0.7) return hostileValue(r);
      const map: Record<string, unknown> = { ...(old as Record<string, unknown>) };
      const keys = Object.keys(map);
      if (keys.length > 0 && r.next() < 0.3) delete map[r.pick(keys)];
      else defineKey(map, r.pick(HOSTILE_KEYS), hostileValue(r));
      return map;
    });
  }
  return out;
}

/** JSON text of a value, with raw tokens in place; sometimes cut short or not JSON at all. */
export function encode(r: Random, value: unknown): string {
  const text = JSON.stringify(value)?.replace(/"\\u0000raw:(.*?)\\u0000"/g, (_m, raw: string) => JSON.parse(`"${raw}"`) as string) ?? 'undefined';
  const roll = r.next();
  if (roll < 0.04) return text.slice(0, r.int(text.length));
  if (roll < 0.06) return `${MARK}${text}`;
  if (roll < 0.07) return '';
  return text;
}
