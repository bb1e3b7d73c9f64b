import { describe, expect, it } from 'vitest';
import { SnapshotQueue } from '../testing/snapshot_queue';
import { useStoreFixture } from '../testing/store_fixture';
import type { DocumentSnapshot } from './references';
import { Timestamp } from './timestamp';

const fixture = useStoreFixture();

const INSTANTS: [string, Timestamp][] = [
  ['with microseconds', Timestamp.fromMicros(1_714_000_000_123_456n)],
  ['one microsecond before the epoch', Timestamp.fromMicros(-1n)],
  ['the epoch', new Timestamp(0, 0)],
  ['the last microsecond of 9999', Timestamp.fromMicros(253_402_300_799_999_999n)],
];

describe('timestamp value', () => {
  it.each(INSTANTS)('keeps an instant %s through a write and a read, a query and a listener', async (_name, instant) => {
    const things = fixture.store().collection('things');
    await things.doc('t').set({ at: instant, nested: { list: [instant] } });

    const read = (await things.doc('t').get()).data()!;
    const [found] = (await things.where('at', '==', instant).get()).docs;
    const queue = new SnapshotQueue<DocumentSnapshot>();
    things.doc('t').onSnapshot(queue.next, queue.error);
    const heard = (await queue.take()).data()!;

    for (const data of [read, found?.data(), heard]) {
      expect(data?.['at']).toBeInstanceOf(Timestamp);
      expect((data?.['at'] as Timestamp).toMicros()).toBe(instant.toMicros());
      expect(((data?.['nested'] as { list: Timestamp[] }).list[0] as Timestamp).isEqual(instant)).toBe(true);
    }
  });

  it('orders and compares instants one microsecond apart', async () => {
    const things = fixture.store().collection('things');
    const base = 1_714_000_000_000_000n;
    for (const [id, offset] of [['late', 2n], ['early', 0n], ['middle', 1n]] as const) await things.doc(id).set({ at: Timestamp.fromMicros(base + offset) });
    const after = await things.where('at', '>', Timestamp.fromMicros(base)).get();
    expect(after.docs.map((d) => d.id)).toEqual(['middle', 'late']);
  });

  it('converts to and from a date-time to the millisecond', () => {
    const date = new Date('2024-05-01T12:34:56.789Z');
    expect(Timestamp.fromDate(date).toDate().getTime()).toBe(date.getTime());
  });
});

describe('values of every kind', () => {
  it('come back as they were written, "$" keys included', async () => {
    const data = {
      text: '본문 ✓',
      whole: 42,
      fraction: -0.25,
      yes: true,
      nothing: null,
      list: [1, 'two', [3], { four: 4 }],
      map: { $price: 1, deep: { deeper: { deepest: 'x' } } },
      $ts: 'not a timestamp',
      empty: { list: [], map: {} },
    };
    const ref = fixture.store().collection('things').doc('t');
    await ref.set(data);
    expect((await ref.get()).data()).toEqual(data);
  });
});
