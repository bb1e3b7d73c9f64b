import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testDrivers, type TestDatabase } from '../testing/database_drivers.js';
import type { DocumentStorage } from './storage.js';

describe.each(testDrivers())('$name storage', (driver) => {
  beforeAll(() => driver.start(), 120_000);
  afterAll(() => driver.stop());
  let database: TestDatabase;
  let storage: DocumentStorage;
  beforeEach(() => {
    database = driver.open();
    storage = database.storage;
    return () => database.close();
  });

  describe('change log', () => {
    it('hands out growing positions in commit order and reads them back in order, a page at a time', () => {
      expect(storage.latestChange()).toBe(0);
      const positions = ['a', 'b', 'c', 'd'].map((body) => storage.transaction(() => storage.appendChange(body)));
      expect(positions.every((p, i) => i === 0 || p > positions[i - 1]!)).toBe(true);
      expect(storage.latestChange()).toBe(positions[3]);
      expect(storage.changesSince(0, 2)).toEqual([
        { position: positions[0], body: 'a' },
        { position: positions[1], body: 'b' },
      ]);
      expect(storage.changesSince(positions[1]!, 10).map((c) => c.body)).toEqual(['c', 'd']);
      expect(storage.changesSince(positions[3]!, 10)).toEqual([]);
    });

    it('keeps nothing of a transaction that throws', () => {
      const first = storage.transaction(() => storage.appendChange('kept'));
      expect(() =>
        storage.transaction(() => {
          storage.appendChange('dropped');
          throw new Error('refused');
        }),
      ).toThrow('refused');
      expect(storage.latestChange()).toBe(first);
      const next = storage.transaction(() => storage.appendChange('next'));
      expect(storage.changesSince(0, 10).map((c) => [c.position, c.body])).toEqual([
        [first, 'kept'],
        [next, 'next'],
      ]);
    });

    it('prunes the entries before a position and never hands out a pruned position again', () => {
      const positions = ['a', 'b', 'c'].map((body) => storage.transaction(() => storage.appendChange(body)));
      storage.pruneChanges(positions[2]!);
      expect(storage.changesSince(0, 10).map((c) => c.body)).toEqual(['c']);
      storage.pruneChanges(positions[2]! + 1);
      expect(storage.changesSince(0, 10)).toEqual([]);
      expect(storage.latestChange()).toBe(positions[2]);
      const after = storage.transaction(() => storage.appendChange('d'));
      expect(after).toBeGreaterThan(positions[2]!);
      expect(storage.changesSince(0, 10)).toEqual([{ position: after, body: 'd' }]);
    });

    it('refuses an entry outside a transaction', () => {
      expect(() => storage.appendChange('loose')).toThrow(/transaction/);
      expect(storage.latestChange()).toBe(0);
    });
  });
});
