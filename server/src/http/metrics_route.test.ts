/*
 * Checks who may read the metrics address and what its numbers mean when several processes serve.
 * The first suite starts a fresh server per access setting and looks at the status, then at the
 * error code or the exposition text. The second starts a cluster with two workers, drives four
 * anonymous users through one socket, one listener and two commits apiece, and then reads the
 * metrics once. The sockets stay open until that reading is judged, since the gauges count what is
 * open at that moment.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { parsePrometheusText, type Sample } from '../testing/prometheus_text.js';
import { spawnCluster } from '../testing/spawn_cluster.js';
import { startTestServer } from '../testing/test_server.js';
import type { MetricsAccess } from './metrics_route.js';

/**
 * The route compares SHA-256 digests of the sent and the expected token, so the wrong token below,
 * one character longer, is compared like any other instead of making timingSafeEqual throw on
 * unequal lengths.
 */
const TOKEN = 'a-metrics-token-of-at-least-32-characters';
const SERIES = ['qiro_commits_total', 'qiro_commit_seconds', 'qiro_writes_waiting', 'qiro_sockets', 'qiro_listeners', 'qiro_frames_sent_total', 'qiro_refusals_total', 'qiro_event_loop_utilization', 'qiro_database_errors_total'];

describe('GET /metrics', () => {
  // The forwarded case still connects over loopback; the header alone turns 200 into 404. Refused
  // callers get 404 where the address is to look absent, and 401 where a token would open it.
  it.each<[string, MetricsAccess, Record<string, string>, number]>([
    ['off: as any unknown address', { open: 'off' }, {}, 404],
    ['loopback, from this machine', { open: 'loopback' }, {}, 200],
    ['loopback, forwarded by a proxy on this machine', { open: 'loopback' }, { 'x-forwarded-for': '203.0.113.7' }, 404],
    ['token, without it', { open: 'token', token: TOKEN }, {}, 401],
    ['token, a wrong one', { open: 'token', token: TOKEN }, { authorization: `Bearer ${TOKEN}x` }, 401],
    ['token, with it', { open: 'token', token: TOKEN }, { authorization: `Bearer ${TOKEN}` }, 200],
  ])('%s: %o answers %i', async (_name, metrics, headers, status) => {
    const server = await startTestServer({ metrics, appRoot: fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-app-')) });
    try {
      const answer = await fetch(`${server.url}/metrics`, { headers });
      expect(answer.status).toBe(status);
      const text = await answer.text();
      // A refusal is a JSON error rather than metrics text, so these cases end here; the finally
      // block still closes the server.
      if (status !== 200) {
        expect(JSON.parse(text)).toMatchObject({ error: { code: status === 404 ? 'not-found' : 'unauthenticated' } });
        return;
      }
      // The pattern is anchored at the start only, which leaves room for a charset after the
      // version.
      expect(answer.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
      expect([...parsePrometheusText(text).types.keys()]).toEqual(expect.arrayContaining(SERIES));
    } finally {
      await server.close();
    }
  });
});

describe('the metrics of a server of several processes', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-metrics-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('are summed over its processes: sockets and listeners on both workers, commits landed by the owner, each process its own load', async () => {
    // The limit of one write a minute is what makes the second commit of a user fail predictably
    // further down.
    const cluster = await spawnCluster(dir, 2, { QIRO_METRICS: 'loopback', QIRO_USER_WRITES_PER_MINUTE: '1' });
    const sockets: WebSocket[] = [];
    try {
      for (let i = 0; i < 4; i++) {
        const { token, user } = (await (await fetch(`${cluster.url}/v1/accounts/anonymous`, { method: 'POST' })).json()) as { token: string; user: { uid: string } };
        const ws = new WebSocket(`${cluster.url.replace('http', 'ws')}/v1/listen`);
        await new Promise((resolve) => ws.once('open', resolve));
        // Listening for the snapshot starts before anything is sent, so a quick answer cannot be
        // missed. Later messages may call resolve again, which does nothing.
        const snapshot = new Promise<void>((resolve) => ws.on('message', (raw) => raw.toString().includes('"snapshot"') && resolve()));
        ws.send(JSON.stringify({ type: 'auth', token }));
        ws.send(JSON.stringify({ type: 'listen', id: 1, target: { document: `profiles/${user.uid}` } }));
        await snapshot;
        const profile = { id: user.uid, userName: '이름', motto: '', recordCount: 0, profileImage: null, groupIds: [] };
        // one write a minute per user: the first lands, the second is refused by the limit
        const statuses: number[] = [];
        // Both rounds send the same write under different batch names, so the second counts as a
        // new commit and not as a repeat of the first.
        for (const batch of ['b1', 'b2']) {
          const answer = await fetch(`${cluster.url}/v1/documents/commit`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
            body: JSON.stringify({ writes: [{ op: 'set', path: `profiles/${user.uid}`, data: profile }], batch }),
          });
          statuses.push(answer.status);
        }
        expect(statuses).toEqual([200, 429]);
        sockets.push(ws);
      }
      // Without sockets on two different processes the totals below could come from a single
      // worker and would prove no summing.
      expect(new Set(sockets.map((ws) => cluster.processOf(ws))).size).toBe(2);

      const answer = await fetch(`${cluster.url}/metrics`);
      expect(answer.status).toBe(200);
      const { samples, types } = parsePrometheusText(await answer.text());
      // Finds the first sample that carries at least the given labels. A missing series gives
      // undefined, which fails against an expected 0 instead of passing as one.
      const value = (name: string, labels: Record<string, string> = {}): number | undefined =>
        samples.find((s: Sample) => s.name === name && Object.entries(labels).every(([k, v]) => s.labels[k] === v))?.value;
      expect([...types.keys()]).toEqual(expect.arrayContaining(SERIES));
      // Four users with one socket, one listener, one landed commit and one refused commit make 4
      // in each of these counts; nothing may be left waiting.
      expect({
        sockets: value('qiro_sockets'),
        listeners: value('qiro_listeners'),
        commits: value('qiro_commits_total'),
        timed: value('qiro_commit_seconds_count'),
        refused: value('qiro_refusals_total', { reason: 'user-writes' }),
        waiting: value('qiro_writes_waiting'),
        databaseErrors: value('qiro_database_errors_total'),
      }).toEqual({ sockets: 4, listeners: 4, commits: 4, timed: 4, refused: 4, waiting: 0, databaseErrors: 0 });
      // at least an auth answer, a snapshot and its change on each socket
      expect(value('qiro_frames_sent_total')).toBeGreaterThanOrEqual(4 * 3);
      // Utilization is a share from 0 to 1 and is not added up: the labels must name exactly the
      // started process and its workers, three with two workers.
      const loads = samples.filter((s) => s.name === 'qiro_event_loop_utilization');
      expect(new Set(loads.map((s) => s.labels['process']))).toEqual(new Set([String(cluster.child.pid), ...cluster.workers().map(String)]));
      expect(loads.every((s) => s.value >= 0 && s.value <= 1)).toBe(true);
    } finally {
      // Sockets go first, then the cluster; this also runs after a failed expectation, so no
      // process outlives the test.
      for (const ws of sockets) ws.close();
      expect(await cluster.stop()).toBe(0);
    }
  });
});
