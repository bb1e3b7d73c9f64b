import { describe, expect, it } from 'vitest';
import { applyChanges } from './apply_changes';
import { diffResults, type ResultChange } from './diff_results';
import { resultEntry, type ResultEntry } from './result_entry';
import type { WireChange } from '@qiro/protocol/messages';

/** "a1 b2": entries a and b with versions 1 and 2. */
const list = (text: string): ResultEntry[] =>
  text
    .split(' ')
    .filter(Boolean)
    .map((word) => resultEntry(`things/${word[0]}`, { v: Number(word.slice(1)) }));

const show = (entries: readonly ResultEntry[]) => entries.map((e) => `${e.path.slice(7)}${String(e.data['v'])}`).join(' ');

/** Applies changes the way a caller of `docChanges()` does, checking every index on the way. */
function replay(before: readonly ResultEntry[], changes: readonly ResultChange[]): ResultEntry[] {
  const current = [...before];
  for (const c of changes) {
    if (c.type !== 'added') {
      expect(current[c.oldIndex]?.path).toBe(c.entry.path);
      current.splice(c.oldIndex, 1);
    }
    if (c.type !== 'removed') current.splice(c.newIndex, 0, c.entry);
  }
  return current;
}

describe('diffResults', () => {
  it.each([
    ['nothing changed', 'a1 b1 c1', 'a1 b1 c1', ''],
    ['an addition at the front, in the middle and at the end', 'b1 d1', 'a1 b1 c1 d1 e1', 'added a, added c, added e'],
    ['removals', 'a1 b1 c1 d1', 'b1', 'removed a, removed c, removed d'],
    ['a change in place', 'a1 b1 c1', 'a1 b2 c1', 'modified b'],
    ['the first moving to the end', 'a1 b1 c1 d1', 'b1 c1 d1 a2', 'modified a'],
    ['the last moving to the front', 'a1 b1 c1 d1', 'd2 a1 b1 c1', 'modified d'],
    ['two changes swapping places', 'a1 b1 c1', 'c2 b1 a2', 'modified c, modified a'],
    ['everything reversed', 'a1 b1 c1 d1', 'd2 c2 b2 a2', 'modified d, modified c, modified b, modified a'],
    ['unchanged entries out of their former order', 'a1 b1 c1', 'c1 b1 a1', 'modified c, modified b'],
    ['removal, addition and move together', 'a1 b1 c1 d1', 'e1 c1 a2 d1', 'removed b, added e, modified a'],
    ['everything replaced', 'a1 b1', 'c1 d1', 'removed a, removed b, added c, added d'],
  ])('%s', (_name, before, after, listed) => {
    const changes = diffResults(list(before), list(after));
    expect(changes.map((c) => `${c.type} ${c.entry.path.slice(7)}`).join(', ')).toBe(listed);
    expect(show(replay(list(before), changes))).toBe(after);
  });

  it('marks an addition with oldIndex -1 and a removal with newIndex -1', () => {
    const changes = diffResults(list('a1'), list('b1'));
    expect(changes.map((c) => [c.type, c.oldIndex, c.newIndex])).toEqual([
      ['removed', 0, -1],
      ['added', -1, 0],
    ]);
  });
});

describe('applyChanges', () => {
  const added = (id: string, newIndex: number): WireChange => ({ kind: 'added', path: `things/${id}`, data: { v: 1 }, newIndex });
  const modified = (id: string, oldIndex: number, newIndex: number): WireChange => ({ kind: 'modified', path: `things/${id}`, data: { v: 2 }, oldIndex, newIndex });
  const removed = (id: string, oldIndex: number): WireChange => ({ kind: 'removed', path: `things/${id}`, oldIndex });

  it.each([
    ['additions in order', '', [added('a', 0), added('c', 1), added('b', 1)], 'a1 b1 c1'],
    ['a removal', 'a1 b1 c1', [removed('b', 1)], 'a1 c1'],
    ['a modification that moves', 'a1 b1 c1', [modified('a', 0, 2)], 'b1 c1 a2'],
    ['changes applied one after the other', 'a1 b1 c1', [removed('a', 0), modified('c', 1, 0), added('d', 2)], 'c2 b1 d1'],
  ])('%s', (_name, before, changes, after) => {
    expect(show(applyChanges(list(before), changes))).toBe(after);
  });

  it.each([
    ['a removal of another entry', 'a1 b1', [removed('a', 1)]],
    ['a removal past the end', 'a1', [removed('a', 1)]],
    ['a modification of an entry not there', 'a1', [modified('b', 0, 0)]],
    ['an addition past the end', 'a1', [added('b', 2)]],
    ['a negative index', 'a1', [added('b', -1)]],
  ])('refuses %s', (_name, before, changes) => {
    expect(() => applyChanges(list(before), changes)).toThrow();
  });
});
