/*
 * Tests the health route with hand-made parts that answer, throw or never settle, and then on a
 * running server whose storage is closed between two requests.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { healthRoute, type HealthParts } from './health.js';
import { startTestServer } from '../testing/test_server.js';

/**
 * The message holds an address and a password, the code does not; the answer may show
 * `ECONNREFUSED` and nothing of the message.
 */
const lost = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432 password=secret'), { code: 'ECONNREFUSED' });
const answers = { latestChange: () => 7 };
const refuses = {
  latestChange: () => {
    throw lost;
  },
};
/**
 * Never settles, so the check ends by its time limit, here 50 ms instead of the default two
 * seconds.
 */
const stalls = { get: () => new Promise(() => undefined) as never };

describe('the health check', () => {
  it.each<[string, HealthParts, number, unknown]>([
    ['every part answers', { storage: answers, sql: { get: () => ({ one: 1 }) as never } }, 200, { ok: true }],
    ['the documents database refuses', { storage: refuses }, 503, { ok: false, failing: { documents: 'ECONNREFUSED' } }],
    ['the accounts database stalls', { storage: answers, sql: stalls }, 503, { ok: false, failing: { accounts: 'not answering' } }],
  ])('%s', async (_name, parts, status, body) => {
    const app = Fastify();
    await app.register(healthRoute(parts, 50));
    const res = await app.inject({ method: 'GET', url: '/v1/health' });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(body);
    expect(res.body).not.toContain('secret');
    await app.close();
  });

  it('reads the real database of a running server, and answers HEAD alike', async () => {
    const server = await startTestServer();
    const [get, head] = await Promise.all([fetch(`${server.url}/v1/health`), fetch(`${server.url}/v1/health`, { method: 'HEAD' })]);
    expect([get.status, await get.json(), head.status]).toEqual([200, { ok: true }, 200]);
    // Closes the storage beneath a server that keeps listening, so the same request turns from 200
    // to 503.
    server.storage.close();
    const after = await fetch(`${server.url}/v1/health`);
    expect(after.status).toBe(503);
    expect(((await after.json()) as { failing: Record<string, string> }).failing).toHaveProperty('documents');
    await server.app.close();
  });
});
