import type Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { analyticsPlugin, openSqlite, SqliteStorage, startTestServer, type RunningServer, SqliteDatabase } from '@qiro/server/testing';
import { BackendConnection } from '../connection';
import { AnalyticsClient, type Schedule } from './analytics_client';

let db: Database.Database;
let server: RunningServer;
beforeAll(async () => {
  db = openSqlite(':memory:');
  server = await startTestServer({ storage: new SqliteStorage(db), plugins: [analyticsPlugin(new SqliteDatabase(db))] });
});
afterAll(() => server.close());
beforeEach(() => void db.exec('DELETE FROM analytics_events'));

const stored = (): { uid: string; name: string; params: unknown }[] =>
  db.prepare<[], { uid: string; name: string; params: string }>('SELECT uid, name, params FROM analytics_events ORDER BY seq').all()
    .map((row) => ({ uid: row.uid, name: row.name, params: JSON.parse(row.params) as unknown }));

/** A client whose delay timer and page-hide signal the test fires by hand. */
function setup(token: string | null = 'test:u1', baseUrl = server.url) {
  let session = token;
  const timers = new Set<() => void>();
  const schedule: Schedule = (task) => {
    timers.add(task);
    return () => timers.delete(task);
  };
  let hide = (): void => undefined;
  const connection = new BackendConnection(baseUrl);
  connection.setTokenProvider(() => session);
  const analytics = new AnalyticsClient({ connection, schedule, batchSize: 3, pageHide: (listener) => ((hide = listener), () => undefined), now: () => 42 });
  return {
    analytics,
    timers,
    fireTimers: (): void => [...timers].forEach((task) => (timers.delete(task), task())),
    hidePage: (): void => hide(),
    signIn: (next: string): void => {
      session = next;
      connection.userChanged();
    },
  };
}

describe('AnalyticsClient', () => {
  it('holds events for the delay, then sends them as one batch in order', async () => {
    const { analytics, timers, fireTimers } = setup();
    analytics.logScreenView('/qiro/r1');
    analytics.logEvent('push_touched_with_path', { path: '/qiro/r1' });
    expect([analytics.queued, timers.size]).toEqual([2, 1]);
    fireTimers();
    expect(analytics.queued).toBe(0);
    await analytics.flush();
    expect(stored()).toEqual([
      { uid: 'u1', name: 'screen_view', params: { screen_name: '/qiro/r1' } },
      { uid: 'u1', name: 'push_touched_with_path', params: { path: '/qiro/r1' } },
    ]);
  });

  it.each([
    ['the queue reaches the batch size', 3, (_hide: () => void) => undefined],
    ['the page is hidden', 1, (hide: () => void) => hide()],
  ])('sends at once when %s', async (_name, count, trigger) => {
    const { analytics, timers, hidePage } = setup();
    for (let i = 0; i < count; i++) analytics.logEvent('tapped', { i });
    trigger(hidePage);
    expect([analytics.queued, timers.size]).toEqual([0, 0]);
    await analytics.flush();
    expect(stored().map((e) => e.params)).toEqual(Array.from({ length: count }, (_, i) => ({ i })));
  });

  it.each([
    ['the server refuses the batch', 'nobody', undefined],
    ['the server is not reached', 'test:u1', 'http://127.0.0.1:1'],
  ])('drops a batch silently when %s', async (_name, token, baseUrl) => {
    const { analytics, fireTimers } = setup(token, baseUrl);
    analytics.logEvent('tapped');
    fireTimers();
    await expect(analytics.flush()).resolves.toBeUndefined();
    expect(analytics.queued).toBe(0);
    expect(stored()).toEqual([]);
  });

  it('keeps events while nobody is signed in and sends them, in batches the server takes, once someone is', async () => {
    const { analytics, timers, fireTimers, signIn } = setup(null);
    for (let i = 0; i < 120; i++) analytics.logEvent('tapped', { i });
    fireTimers();
    await analytics.flush();
    expect(analytics.queued).toBe(120);
    signIn('test:u2');
    expect(timers.size).toBe(1);
    fireTimers();
    await analytics.flush();
    const events = stored();
    expect(events.map((e) => e.params)).toEqual(Array.from({ length: 120 }, (_, i) => ({ i })));
    expect(new Set(events.map((e) => e.uid))).toEqual(new Set(['u2']));
  });

  it('trims an event to what the server takes and drops one it cannot name', async () => {
    const { analytics } = setup();
    const many = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`p${i}`, i]));
    analytics.logEvent('bad name');
    analytics.logEvent('e'.repeat(41));
    analytics.logEvent('long_value', { text: '가'.repeat(150), 'bad key': 'x', nested: { a: 1 }, none: null, flag: false, n: Number.NaN });
    analytics.logEvent('many_params', many);
    analytics.logScreenView(`/${'x'.repeat(120)}`);
    await analytics.flush();
    expect(stored()).toEqual([
      { uid: 'u1', name: 'long_value', params: { text: '가'.repeat(100), flag: false } },
      { uid: 'u1', name: 'many_params', params: Object.fromEntries(Array.from({ length: 25 }, (_, i) => [`p${i}`, i])) },
      { uid: 'u1', name: 'screen_view', params: { screen_name: `/${'x'.repeat(99)}` } },
    ]);
  });
});
