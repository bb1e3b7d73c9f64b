/*
 * Checks what a client is told when the database fails. A table of error values goes straight
 * through `publicError`, without server or database; then a real PostgreSQL cluster is halted and
 * resumed under a running server while commits are sent over HTTP. The cluster and server of that
 * second part are started once and shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseError } from '../database/postgres_bridge.js';
import { PostgresStorage } from '../database/postgres.js';
import { StoreError } from '../documents/errors.js';
import { publicError } from './errors.js';

/**
 * A plain Error carrying a `code`, not a DatabaseError. With the message left at 'x', only the
 * code can tell one case from another.
 */
const coded = (code: string, message = 'x'): Error => Object.assign(new Error(message), { code });

describe('an error of the database', () => {
  // Several rows pass a DatabaseError without a code, so their message has to be enough. The last
  // two rows are the contrast: 23505 is also a DatabaseError yet gives 500, and a StoreError keeps
  // its own code.
  it.each<[string, unknown, number, string]>([
    ['a refused connection', new DatabaseError('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'), 503, 'unavailable'],
    ['PostgreSQL shutting down', new DatabaseError('terminating connection due to administrator command', '57P01'), 503, 'unavailable'],
    ['PostgreSQL starting up', new DatabaseError('the database system is starting up', '57P03'), 503, 'unavailable'],
    ['a connection failure', new DatabaseError('connection failure', '08006'), 503, 'unavailable'],
    ['a connection lost in a transaction', new DatabaseError('the database connection was lost during this transaction'), 503, 'unavailable'],
    ['a database that did not answer', new DatabaseError('the database did not answer within 30000 ms'), 503, 'unavailable'],
    ['a connection the PostgreSQL client saw closed', new DatabaseError('Connection terminated unexpectedly'), 503, 'unavailable'],
    ['SQLite unable to open its file', coded('SQLITE_CANTOPEN'), 503, 'unavailable'],
    ['SQLite failing to read its disk', coded('SQLITE_IOERR_READ'), 503, 'unavailable'],
    ['an unreachable database behind another error', new Error('commit failed', { cause: coded('ECONNRESET') }), 503, 'unavailable'],
    ['a full disk', coded('SQLITE_FULL'), 507, 'resource-exhausted'],
    ['a constraint the database refused', new DatabaseError('duplicate key', '23505'), 500, 'internal'],
    ['a refusal of the store', new StoreError('permission-denied', 'no'), 403, 'permission-denied'],
  ])('%s is answered %i %s', (_name, error, status, code) => {
    expect(publicError(error)).toMatchObject({ status, body: { error: { code } } });
  });
});
import { startPostgresCluster, type PostgresCluster } from '../testing/postgres_cluster.js';
import { openRules, startTestServer, type RunningServer } from '../testing/test_server.js';

describe.skipIf(process.env['QIRO_SKIP_POSTGRES'] === '1')('a PostgreSQL server that stops and comes back', () => {
  let cluster: PostgresCluster;
  let server: RunningServer;
  beforeAll(async () => {
    cluster = await startPostgresCluster();
    // The cluster has to be up first, since the storage is opened on its `url`.
    server = await startTestServer({ storage: PostgresStorage.open(cluster.url), rules: openRules('items') });
  });
  afterAll(async () => {
    // The server closes before the database it uses stops; `?.` lets this run even when the setup
    // failed halfway.
    await server?.close();
    await cluster?.stop();
  });

  // Path, data and batch id all follow from `n`, so calling `commit(2)` again resends the same
  // batch `b2` to `items/i2`.
  const commit = async (n: number) => {
    const res = await fetch(`${server.url}/v1/documents/commit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer test:writer' },
      body: JSON.stringify({ writes: [{ op: 'set', path: `items/i${n}`, data: { n } }], batch: `b${n}` }),
    });
    return { status: res.status, retryAfter: res.headers.get('retry-after'), body: (await res.json()) as Record<string, unknown> };
  };

  it('answers unavailable while it is away, and lands the same batch once when it is back', async () => {
    expect((await commit(1)).status).toBe(200);
    await cluster.halt();
    const away = await commit(2);
    expect(away).toMatchObject({ status: 503, body: { error: { code: 'unavailable' } } });
    // A missing header is null, which `Number` turns into 0, so this fails without a Retry-After.
    expect(Number(away.retryAfter)).toBeGreaterThan(0);
    await cluster.resume();
    let back = await commit(2);
    // The server may need a while to reach the database again: up to 50 more tries, 200 ms apart,
    // are about 10 seconds of waiting, well within the test's 60.
    for (let i = 0; i < 50 && back.status !== 200; i++) {
      await new Promise((r) => setTimeout(r, 200));
      back = await commit(2);
    }
    expect(back.status).toBe(200);
    expect(server.store.readRaw('items/i2')).toEqual({ n: 2 });
  }, 60_000);
});
