import type Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SqliteDatabase } from '../database/sql.js';
import { openSqlite, SqliteStorage } from '../database/sqlite.js';
import { startTestServer, type RunningServer } from '../testing/test_server.js';
import { analyticsPlugin } from './analytics_routes.js';

let db: Database.Database;
let server: RunningServer;
let clock = 5_000;
beforeAll(async () => {
  db = openSqlite(':memory:');
  server = await startTestServer({ storage: new SqliteStorage(db), plugins: [analyticsPlugin(new SqliteDatabase(db), { now: () => clock })] });
});
afterAll(() => server.close());
beforeEach(() => void db.exec('DELETE FROM analytics_events'));

const post = async (body: unknown, token = 'test:u1'): Promise<{ status: number; body: unknown }> => {
  const res = await fetch(`${server.url}/v1/analytics/events`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
};

const stored = (): unknown[] =>
  db.prepare<[], { uid: string; name: string; params: string; client_at: number; received_at: number }>('SELECT * FROM analytics_events ORDER BY seq').all()
    .map((row) => ({ uid: row.uid, name: row.name, params: JSON.parse(row.params) as unknown, at: row.client_at, receivedAt: row.received_at }));

const event = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({ name: 'screen_view', params: { screen_name: '/home' }, at: 1_700_000_000_000, ...overrides });
const params = (n: number): Record<string, string> => Object.fromEntries(Array.from({ length: n }, (_, i) => [`p${i}`, 'v']));

describe('POST /v1/analytics/events', () => {
  it('appends each batch with the caller and the time it arrived', async () => {
    clock = 5_000;
    expect(await post({ events: [event(), event({ name: 'push_touched_with_path', params: { path: '/qiro/r1', n: 2, seen: true } })] })).toEqual({ status: 200, body: {} });
    clock = 6_000;
    expect((await post({ events: [event({ params: { screen_name: '/settings' }, at: 1 })] }, 'test:u2')).status).toBe(200);
    expect(stored()).toEqual([
      { uid: 'u1', name: 'screen_view', params: { screen_name: '/home' }, at: 1_700_000_000_000, receivedAt: 5_000 },
      { uid: 'u1', name: 'push_touched_with_path', params: { path: '/qiro/r1', n: 2, seen: true }, at: 1_700_000_000_000, receivedAt: 5_000 },
      { uid: 'u2', name: 'screen_view', params: { screen_name: '/settings' }, at: 1, receivedAt: 6_000 },
    ]);
  });

  it.each([
    ['a 40-character name', [event({ name: 'e'.repeat(40) })]],
    ['25 parameters', [event({ params: params(25) })]],
    ['a 100-character value', [event({ params: { v: '가'.repeat(100) } })]],
    ['50 events', Array.from({ length: 50 }, () => event())],
    ['an event without parameters', [{ name: 'opened', at: 0 }]],
  ])('takes a batch with %s', async (_name, events) => {
    expect((await post({ events })).status).toBe(200);
    expect(stored()).toHaveLength(events.length);
  });

  it.each([
    ['a 41-character name', [event({ name: 'e'.repeat(41) })]],
    ['a name with a space', [event({ name: 'screen view' })]],
    ['an empty name', [event({ name: '' })]],
    ['26 parameters', [event({ params: params(26) })]],
    ['a 101-character value', [event({ params: { v: 'x'.repeat(101) } })]],
    ['a parameter name too long', [event({ params: { ['k'.repeat(41)]: 'v' } })]],
    ['a map as a value', [event({ params: { v: { nested: 1 } } })]],
    ['null as a value', [event({ params: { v: null } })]],
    ['no time', [event({ at: undefined })]],
    ['a time that is a text', [event({ at: '2024-01-01' })]],
    ['51 events', Array.from({ length: 51 }, () => event())],
    // one bad event refuses the good ones with it
    ['a bad event after a good one', [event(), event({ name: 'x'.repeat(41) })]],
  ])('refuses a batch with %s and stores none of it', async (_name, events) => {
    expect(await post({ events })).toEqual({ status: 400, body: { error: { code: 'invalid-argument', message: expect.any(String) } } });
    expect(stored()).toEqual([]);
  });

  it.each([
    ['a body without events', { event: [] }, 'test:u1', 400],
    ['events that are no list', { events: event() }, 'test:u1', 400],
    ['a caller without a session', { events: [event()] }, 'nobody', 401],
  ])('refuses %s', async (_name, body, token, status) => {
    expect((await post(body, token)).status).toBe(status);
    expect(stored()).toEqual([]);
  });
});
