import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { PostgresStorage } from '../database/postgres.js';
import { DOCUMENT_LOCK } from '../database/postgres_bridge.js';
import { LiveClient } from '../testing/live_client.js';
import { startPostgresCluster, type PostgresCluster } from '../testing/postgres_cluster.js';
import { openRules, startTestServer } from '../testing/test_server.js';

/** Resolves once `condition` holds, asking again on each turn of the event loop's timers. */
async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 5));
}

/** A socket's ping, answered: resolves once its pong has come. */
async function pinged(url: string): Promise<void> {
  const socket = new WebSocket(url);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const pong = new Promise<void>((resolve) => socket.on('message', (raw) => JSON.parse(raw.toString()).type === 'pong' && resolve()));
  socket.send(JSON.stringify({ type: 'ping' }));
  await pong;
  socket.close();
}

describe.skipIf(process.env['QIRO_SKIP_POSTGRES'] === '1')('a process whose database is held by another process', () => {
  let cluster: PostgresCluster;
  beforeAll(async () => {
    cluster = await startPostgresCluster();
  });
  afterAll(() => cluster?.stop());

  it('keeps its timers ticking and its sockets answering while a commit waits, then lands the commit', async () => {
    const storage = PostgresStorage.open(cluster.url);
    const server = await startTestServer({ storage, rules: openRules('items'), shared: true });
    // another process's commit, holding the database for a second
    const other = new pg.Client({ connectionString: cluster.url });
    await other.connect();
    await other.query('BEGIN');
    await other.query(`SELECT pg_advisory_xact_lock(${DOCUMENT_LOCK})`);
    try {
      const writer = await LiveClient.connect(server.url, 'test:writer');
      let ticks = 0;
      const timer = setInterval(() => ticks++, 5);
      const order: string[] = [];
      const commit = writer.commit([{ op: 'set', path: 'items/a', data: { n: 1 } }]).then((result) => {
        order.push('committed');
        return result;
      });
      // the commit is waiting in the store for its transaction
      await until(() => server.store.batchesWaiting > 0);
      await pinged(server.wsUrl);
      order.push('pong');
      expect((await fetch(`${server.url}/v1/health`)).status).toBe(200);
      order.push('health');
      // the process's timers keep ticking while the commit still waits: a blocked event loop would never get here
      await until(() => ticks >= 100);
      expect(order).toEqual(['pong', 'health']);
      await other.query('COMMIT');
      expect(await commit).toEqual({ ok: true });
      clearInterval(timer);
      expect(order).toEqual(['pong', 'health', 'committed']);
      expect(server.store.readRaw('items/a')).toEqual({ n: 1 });
      writer.close();
    } finally {
      await other.end();
      await server.close();
    }
  });
});
