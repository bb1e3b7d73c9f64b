import { describe, expect, it } from 'vitest';
import { arrayUnion } from './field_value';
import { Timestamp } from './timestamp';
import { decodeData, encodeData } from './wire_values';

function nested(depth: number): Record<string, unknown> {
  let value: Record<string, unknown> = { leaf: 1 };
  for (let i = 0; i < depth; i++) value = { inner: value };
  return value;
}

describe('the wire form of values', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['plain values as they are', { s: 'text', n: -1.5, b: false, z: null, l: [1, 'a', [true]] }, { s: 'text', n: -1.5, b: false, z: null, l: [1, 'a', [true]] }],
    ['a timestamp as {"$ts": [seconds, nanoseconds]}', { at: new Timestamp(1_700_000_000, 123_456_000) }, { at: { $ts: [1_700_000_000, 123_456_000] } }],
    ['a timestamp before 1970', { at: Timestamp.fromMicros(-1n) }, { at: { $ts: [-1, 999_999_000] } }],
    ['timestamps inside maps and lists', { m: { at: new Timestamp(1, 0) }, l: [new Timestamp(2, 1000)] }, { m: { at: { $ts: [1, 0] } }, l: [{ $ts: [2, 1000] }] }],
    ['a key beginning with "$" with one more "$"', { $price: 1, $$x: { $ts: 2 } }, { $$price: 1, $$$x: { $$ts: 2 } }],
    ['a map that looks like a timestamp stays a map', { fake: { $ts: [1, 0] } }, { fake: { $$ts: [1, 0] } }],
  ])('%s', (_name, data, wire) => {
    expect(encodeData(data)).toEqual(wire);
    expect(decodeData(JSON.parse(JSON.stringify(wire)))).toEqual(data);
  });

  it('keeps a "__proto__" key as data, without touching the prototype', () => {
    const data = JSON.parse('{"__proto__": {"polluted": true}}') as Record<string, unknown>;
    const back = decodeData(JSON.parse(JSON.stringify(encodeData(data))));
    expect([Object.keys(back), Object.getPrototypeOf(back), ({} as Record<string, unknown>)['polluted']]).toEqual([['__proto__'], Object.prototype, undefined]);
  });

  it('gives decoded maps as plain objects and timestamps as Timestamp', () => {
    const back = decodeData({ m: { a: 1 }, at: { $ts: [5, 0] } });
    expect([Object.getPrototypeOf(back['m']), back['at'] instanceof Timestamp]).toEqual([Object.prototype, true]);
  });

  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['a Date', new Date(0)],
    ['a function', () => 1],
    ['a Map', new Map()],
    ['a class instance', new (class Point {})()],
    ['a bigint', 1n],
    ['arrayUnion below the top level', [arrayUnion('a')]],
  ])('refuses %s with "invalid-argument", naming the field', (_name, value) => {
    expect(() => encodeData({ outer: { field: value } })).toThrow(expect.objectContaining({ code: 'invalid-argument', message: expect.stringContaining('outer.field') }));
  });

  it('refuses data nested deeper than 20 levels', () => {
    expect(() => encodeData(nested(19))).not.toThrow();
    expect(() => encodeData(nested(21))).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it.each([['a list', [1]], ['null', null], ['a timestamp', new Timestamp(0, 0)]])('refuses %s as document data', (_name, value) => {
    expect(() => encodeData(value as unknown as Record<string, unknown>)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});
