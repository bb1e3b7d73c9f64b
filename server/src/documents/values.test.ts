import { describe, expect, it } from 'vitest';
import { Timestamp } from './timestamp.js';
import { deserialize, fromWire, serialize, toWire, valueKey } from './values.js';
import { compareText, valuesEqual } from './order.js';

const copy = (json: unknown): unknown => JSON.parse(JSON.stringify(json));

describe('the wire form', () => {
  it.each([
    ['plain values', { a: [1, { b: 'x' }, null, true], n: -2.5 }],
    ['an escaped key beside a timestamp', { $$price: 1, at: { $ts: [1, 1000] } }],
    ['a key "$ts" that holds a timestamp', { m: { $$ts: { $ts: [5, 0] } } }],
    ['a "__proto__" key holding escaped keys and timestamps', JSON.parse('{"__proto__": {"$$x": [{"$ts": [0, 0]}]}}') as unknown],
    ['a timestamp before 1970', { at: { $ts: [-1, 999_999_000] } }],
  ])('of %s is stored and read back as sent', (_name, wire) => {
    const value = fromWire(copy(wire));
    const stored = serialize(value as never);
    expect(JSON.parse(stored)).toEqual(wire);
    expect(toWire(deserialize(stored))).toEqual(wire);
    expect(Object.getPrototypeOf(deserialize(stored))).toBe(Object.prototype);
  });

  it('reads a "$ts" map as a timestamp and an escaped "$$ts" as a key', () => {
    expect(fromWire({ $ts: [1, 2000] })).toEqual(new Timestamp(1_000_002n));
    expect(fromWire({ $$ts: 1 })).toEqual({ $ts: 1 });
  });
});

describe('value keys', () => {
  const cases: [string, unknown, unknown][] = [
    ['maps in another key order', { a: 1, b: [2] }, { b: [2], a: 1 }],
    ['0 and -0', 0, -0],
    ['equal instants', { $ts: [1, 1000] }, { $ts: [1, 1000] }],
    ['a text and a number', '1', 1],
    ['a text that looks like a map key', 's"a"', 'a'],
    ['a list and its items', [1, 2], [[1], 2]],
    ['null and false', null, false],
  ];
  it.each(cases)('agree with value equality for %s', (_name, a, b) => {
    const [x, y] = [fromWire(copy(a)), fromWire(Object.is(b, -0) ? -0 : copy(b))];
    expect(valueKey(x) === valueKey(y)).toBe(valuesEqual(x, y));
  });
});

describe('text order', () => {
  it('is the order of UTF-8 bytes, for texts across the planes', () => {
    const units = ['a', 'z', '~', '\u00e9', '\u07ff', '\u0800', '가', '\ud7ff', '\ue000', '\uffef', '\uffff', '😀', '𝄞', '\u{10ffff}', ''];
    const texts = units.flatMap((x) => units.map((y) => `${x}${y}`));
    const bytes = (a: string, b: string) => Math.sign(Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8')));
    const wrong = texts.flatMap((a) => texts.filter((b) => compareText(a, b) !== bytes(a, b)).map((b) => [a, b]));
    expect(wrong).toEqual([]);
  });
});
