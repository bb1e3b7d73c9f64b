/*
 * Fixes the stored key format by comparing hex strings, first for single values through
 * encodeValue and then for whole document keys through indexKeys. Both build their bytes in one
 * shared writer, so the tests also cover its growth and the copying of finished keys.
 */
import { describe, expect, it } from 'vitest';
import type { IndexDefinition } from './index_definitions.js';
import { encodeValue } from './index_key.js';
import { indexKeys } from './index_plan.js';
import { Timestamp } from './timestamp.js';
import type { Value } from './values.js';

// Index entries are stored: a database written before must still find its documents, so these bytes never change.
describe('index key bytes', () => {
  // The columns are name, value, ascending hex and descending hex; each descending byte is 255
  // minus the ascending one. For -2.25 the double c002000000000000 is inverted to
  // 3ffdffffffffffff, so that more negative numbers sort first, and the descending form inverts it
  // back behind the tag eb.
  it.each<[string, Value, string, string]>([
    ['null', null, '05', 'fa'],
    ['a boolean', true, '0a01', 'f5fe'],
    ['negative zero, as zero', -0, '148000000000000000', 'eb7fffffffffffffff'],
    ['a negative number', -2.25, '143ffdffffffffffff', 'ebc002000000000000'],
    ['text with a NUL, escaped', 'a\u0000b', '286100ff620001', 'd79eff009dfffe'],
    ['Korean text', '말씀', '28eba790ec94800001', 'd714586f136b7ffffe'],
    ['a nested list', [1, 'x', [null]], '3214bff00000000000002878000132050000', 'cdeb400fffffffffffffd787fffecdfaffff'],
    ['a map, by sorted keys', { b: 1, a: ['z'] }, '3c61000132287a00010062000114bff000000000000000', 'c39efffecdd785fffeff9dfffeeb400fffffffffffffff'],
    ['a timestamp before the epoch', new Timestamp(-5n), '1e7ffffffffffffffb', 'e18000000000000004'],
  ])('%s', (_name, value, ascending, descending) => {
    expect(encodeValue(value).toString('hex')).toBe(ascending);
    expect(encodeValue(value, true).toString('hex')).toBe(descending);
  });

  it('a text longer than any scratch space is whole', () => {
    const bytes = encodeValue('가'.repeat(700));
    // One tag byte, 700 characters of three bytes each and the two closing bytes make 2103, which
    // forces the writer to grow beyond its initial 1024.
    expect(bytes.length).toBe(2 + 2100 + 1);
    expect(bytes.subarray(0, 4).toString('hex')).toBe('28eab080');
    expect(bytes.subarray(-3).toString('hex')).toBe('800001');
  });

  // The id closes each key as bare text, with no tag and never inverted, even after a descending
  // field.
  it.each<[string, IndexDefinition['fields'], Record<string, Value>, string, string[]]>([
    ['ascending then descending, an id with a NUL', [{ field: 'a', mode: 'asc' }, { field: 'b', mode: 'desc' }], { a: 'x', b: 3 }, 'id\u0000', ['28780001eb3ff7ffffffffffff696400ff0001']],
    ['one key per distinct element', [{ field: 'g', mode: 'contains' }, { field: 'b', mode: 'desc' }], { g: ['p', 'q', 'p'], b: 'z' }, 'i', ['28700001d785fffe690001', '28710001d785fffe690001']],
    ['none when a field is missing', [{ field: 'a', mode: 'asc' }, { field: 'b', mode: 'desc' }], { a: 1 }, 'i', []],
  ])('document keys: %s', (_name, fields, data, id, keys) => {
    expect(indexKeys({ collection: 'c', fields }, id, data).map((k) => k.toString('hex'))).toEqual(keys);
  });

  // Both keys are built before either is checked: if take returned a view of the shared buffer,
  // the second key would overwrite the first.
  it('keys made one after another do not share bytes', () => {
    const fields: IndexDefinition['fields'] = [{ field: 'a', mode: 'asc' }];
    const [first] = indexKeys({ collection: 'c', fields }, 'one', { a: 'x' });
    const [second] = indexKeys({ collection: 'c', fields }, 'two', { a: 'y' });
    expect(first!.toString('hex')).toBe('28780001' + '6f6e650001');
    expect(second!.toString('hex')).toBe('28790001' + '74776f0001');
  });
});
