import { isIsoDateTime } from '@qiro/protocol/stored_check';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../2_domain/core/date_time';
import { Timestamp } from '../../platform/backend/documents/timestamp';
import { isoText, listOf, mapOf, optional, storedForm, text, timestamp, wholeNumber } from './stored_form';
import type { StoredMap } from './stored_map';

class InnerDto extends storedForm('InnerDto', { name: text, count: optional(wholeNumber) }) {}

class OuterDto extends storedForm('OuterDto', {
  at: timestamp,
  day: optional(isoText),
  inner: mapOf(InnerDto),
  items: listOf(mapOf(InnerDto)),
}) {}

const at = DateTime.local(2024, 3, 5, 7, 8, 9, 10, 11);
const stored: StoredMap = { at: Timestamp.fromMicros(at.microsecondsSinceEpoch), day: null, inner: { name: 'a', count: 1 }, items: [] };

describe('decoding a stored form', () => {
  it('ignores keys the form does not know, reads an absent optional key as absent and leaves the map untouched', () => {
    const map = { ...stored, inner: { name: 'a', later: true }, extra: [1] };
    const snapshot = structuredClone(map);
    const fields = OuterDto.form.decode(map);
    expect(new OuterDto(fields).toJson()).toEqual({ ...stored, inner: { name: 'a', count: null } });
    expect(fields.inner).toBeInstanceOf(InnerDto);
    expect(fields.at.equals(at)).toBe(true);
    expect(map).toEqual(snapshot);
  });

  it.each([
    ['a key present but undefined', { ...stored, at: undefined }, 'OuterDto: "at" is null'],
    ['a timestamp where a map is required', { ...stored, inner: Timestamp.fromMicros(0) }, 'OuterDto: "inner" holds a timestamp where a map is required'],
    ['an object that is not a plain map', { ...stored, inner: new Date(0) }, 'OuterDto: "inner" holds object where a map is required'],
    ['a list element missing a key', { ...stored, items: [{ name: 'a' }, {}] }, 'OuterDto: "items[1].name" is missing'],
    ['a list element that is null', { ...stored, items: [null] }, 'OuterDto: "items[0]" holds null where a map is required'],
    ['a nested optional key of the wrong kind', { ...stored, inner: { name: 'a', count: Number.NaN } }, 'OuterDto: "inner.count" holds a fractional number where a whole number is required'],
    ['an ISO key that holds a date', { ...stored, day: '2024-13-40' }, 'OuterDto: "day" holds "2024-13-40", which is not an ISO date-time'],
    ['a list where the form\'s map is required', [] as unknown as StoredMap, 'OuterDto: holds a list where a map is required'],
    ['a map that inherits its keys', Object.create({ at: stored.at }) as StoredMap, 'OuterDto: holds object where a map is required'],
  ])('names the first broken key for %s', (_name, map, message) => {
    expect(() => OuterDto.form.decode(map)).toThrow(message);
  });

  it('reads no key from the maps\' shared prototype', () => {
    Object.defineProperty(Object.prototype, 'name', { value: 'inherited', configurable: true });
    try {
      expect(() => OuterDto.form.decode({ ...stored, inner: { count: 1 } })).toThrow('OuterDto: "inner.name" is missing');
    } finally {
      delete (Object.prototype as { name?: unknown }).name;
    }
  });

  it('names the first broken key in the form\'s order when several break', () => {
    expect(() => OuterDto.form.decode({ items: 'x', inner: 1 })).toThrow('OuterDto: "at" is missing');
    expect(() => OuterDto.form.decode({ ...stored, items: 'x', inner: 1 })).toThrow('OuterDto: "inner" holds a whole number');
  });
});

describe('a stored form\'s DTO', () => {
  it('freezes lists handed to its constructor and keeps fields by the form\'s order', () => {
    const dto = new OuterDto({ at, day: undefined, inner: new InnerDto({ name: 'b', count: undefined }), items: [] });
    expect(Object.isFrozen(dto.items)).toBe(true);
    expect(Object.keys(dto.toJson())).toEqual(['at', 'day', 'inner', 'items']);
  });
});

describe('ISO text the server lets through', () => {
  it.each([
    '2024-03-05T07:08:09.010',
    '2024-03-05T07:08:09.010011',
    '2024-02-29T23:59:59',
    '2024-03-05T07:08:09.010Z',
    '2024-03-05T07:08:09.010+09:00',
  ])('%s reads back as a date-time', (value) => {
    expect(isIsoDateTime(value)).toBe(true);
    expect(DateTime.tryParseIso(value)).toBeDefined();
  });

  it.each(['2023-02-29T00:00:00.000', '2024-13-01T00:00:00.000', '2024-03-05 07:08:09', '2024-03-05T24:00:00', '2024-03-05', 'x'])('%s is refused', (value) => {
    expect(isIsoDateTime(value)).toBe(false);
  });
});
