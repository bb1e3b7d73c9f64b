/*
 * Exercises admission end to end over HTTP, against a server whose storage is slowed down, and
 * then alone with a hand-driven clock. In the first test 20 commits go ahead, then 400 go out
 * together and are sorted into refused and accepted by their status. The storage object is shared
 * by the test and the server, so its count of ended transactions measures waiting without
 * depending on the machine's speed.
 */
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqlite, SqliteStorage } from '../database/sqlite.js';
import { openRules, startTestServer, type RunningServer } from '../testing/test_server.js';
import { ServerBusy } from './errors.js';
import { WriterAdmission } from './writer_admission.js';

/** A disk that takes 2 ms for every batch a transaction holds; counts the transactions that ended. */
class SlowStorage extends SqliteStorage {
  ended = 0;
  override claimBatch(uid: string, batch: string, at: number): boolean {
    // Nothing notifies this fresh buffer, so the wait blocks the thread for the full 2 ms; a timer
    // could not slow a synchronous transaction.
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 2);
    return super.claimBatch(uid, batch, at);
  }
  override transaction<T>(work: () => T): T {
    try {
      return super.transaction(work);
    } finally {
      this.ended++;
    }
  }
}

/**
 * Resolves on any status, so that a refusal can be examined, and rejects on a connection error.
 * The id names both the document and the batch, which lets stored ids be matched with answers.
 */
function commit(url: string, agent: http.Agent, id: string): Promise<{ status: number; retryAfter: unknown; code: unknown }> {
  const body = JSON.stringify({ writes: [{ op: 'set', path: `items/${id}`, data: { n: 1 } }], batch: id });
  return new Promise((resolve, reject) => {
    const request = http.request(`${url}/v1/documents/commit`, { method: 'POST', agent, headers: { 'content-type': 'application/json', authorization: 'Bearer test:ann' } }, (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode!, retryAfter: response.headers['retry-after'], code: (JSON.parse(text) as { error?: { code: string } }).error?.code }));
    });
    request.once('error', reject);
    request.end(body);
  });
}

let server: RunningServer | undefined;
afterEach(async () => server?.close());

describe('a writer past what it can take', () => {
  it('refuses the surplus at once with resource-exhausted, 503 and Retry-After, and lands every write it took', async () => {
    const storage = new SlowStorage(openSqlite(':memory:'));
    server = await startTestServer({ storage, rules: openRules('items') });
    // One socket for each of the 400 commits, so that none queues inside the client.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 400 });
    // 400 phones connected already
    const sent = Array.from({ length: 400 }, (_, i) => `w${i}`);
    await Promise.all(sent.map(() => new Promise((resolve) => http.get(`${server!.url}/v1/health`, { agent }, (r) => r.resume().on('end', resolve)))));
    // the writer learns what one batch costs from a transaction of several
    const first = await Promise.all(Array.from({ length: 20 }, (_, i) => commit(server!.url, agent, `first${i}`)));
    expect(first.map((a) => a.status)).toEqual(Array(20).fill(200));
    const answers = await Promise.all(
      sent.map(async (id) => {
        // The mapper runs to its first await for each id in turn, so all 400 start from the same
        // count.
        const before = storage.ended;
        const answer = await commit(server!.url, agent, id);
        return { id, ...answer, waited: storage.ended - before };
      }),
    );
    agent.destroy();
    const refused = answers.filter((a) => a.status !== 200);
    const accepted = answers.filter((a) => a.status === 200);
    // With no refusal, `every` would hold and `Math.max()` would give -Infinity, so the checks on
    // refusals below would pass on nothing.
    expect(refused.length).toBeGreaterThan(0);
    expect(refused.every((a) => a.status === 503 && a.retryAfter === '1' && a.code === 'resource-exhausted')).toBe(true);
    // a refusal waits behind no transaction of the queue; the accepted writes took several
    expect(Math.max(...refused.map((a) => a.waited))).toBeLessThanOrEqual(2);
    expect(Math.max(...accepted.map((a) => a.waited))).toBeGreaterThan(4);
    const stored = (storage.db.prepare("SELECT id FROM documents WHERE collection = 'items'").all() as { id: string }[]).map((r) => r.id).sort();
    // Fails on an accepted write that is missing and equally on a refused one that was stored.
    expect(stored).toEqual([...first.map((_a, i) => `first${i}`), ...accepted.map((a) => a.id)].sort());
  });
});

describe('the writer\'s admission', () => {
  it('takes a batch with none ahead of it whatever the last one cost, and refuses by the work ahead or the oldest\'s wait', () => {
    let now = 0;
    const admission = new WriterAdmission(100, () => now);
    // the first transaction of a start (indexes made, say) took far more than the budget
    admission.landed(20, 100_000);
    expect(() => admission.admit(0, undefined)).not.toThrow();
    // 100,000 / 20 makes 5,000 ms a batch, and (1 + 1) × 5,000 is past the budget of 100.
    expect(() => admission.admit(1, now)).toThrow(ServerBusy);
    for (let i = 0; i < 60; i++) admission.landed(20, 20); // one batch now costs about 1 ms
    // a transaction of a few batches costs its sync, not their price: it changes nothing
    admission.landed(1, 50);
    // 51 × about 1 ms fits the budget; had the single batch of 50 ms been counted, the price would
    // be near 10.8 and this would throw.
    expect(() => admission.admit(50, now)).not.toThrow();
    expect(() => admission.admit(100, now)).toThrow(ServerBusy);
    now = 101;
    // The price alone would let this one in, at 2 × about 1 ms; it is the wait of 101 - 0 that
    // passes 100.
    expect(() => admission.admit(1, 0)).toThrow(ServerBusy);
  });
});
