import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { spawnServer } from '../testing/spawn_server.js';
import { line, median, nowMs } from './measure.js';

const CLIENTS = Number(process.env['BENCH_CLIENTS'] ?? 1000);
const ROUNDS = 40;
const WORKERS = 4;

function open(url: string): Promise<WebSocket> {
  const ws = new WebSocket(url);
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

function next(ws: WebSocket, accept: (m: Record<string, unknown>) => boolean): Promise<void> {
  return new Promise((resolve) => {
    const onMessage = (raw: WebSocket.RawData): void => {
      if (!accept(JSON.parse(raw.toString()) as Record<string, unknown>)) return;
      ws.off('message', onMessage);
      resolve();
    };
    ws.on('message', onMessage);
  });
}

async function listener(url: string, query: unknown): Promise<WebSocket> {
  const ws = await open(url);
  const ready = next(ws, (m) => m['type'] === 'snapshot');
  ws.send(JSON.stringify({ type: 'auth', token: 'test:reader' }));
  ws.send(JSON.stringify({ type: 'listen', id: 1, target: { query } }));
  await ready;
  return ws;
}

/**
 * Live-update latency with 1,000 listening clients (client A commits over its socket, client B's listener fires)
 * against a bare WebSocket round trip to the same server. B changes every round, and its place in the fan-out with it;
 * the other listeners live on worker threads.
 */
export async function liveLatency(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-bench-'));
  const server = await spawnServer(path.join(dir, 'db.sqlite'), ['feed']);
  const wsUrl = `${server.url.replace('http', 'ws')}/v1/listen`;
  const query = { collection: 'feed', where: [{ field: 'room', op: '==', value: 'r1' }], orderBy: [{ field: 'n', direction: 'desc' }], limit: 20 };
  const others = Math.max(0, CLIENTS - ROUNDS);
  const workers = Array.from({ length: WORKERS }, (_, i) => new Worker(new URL('./listener_worker.js', import.meta.url), {
    workerData: { url: wsUrl, count: Math.floor(others / WORKERS) + (i < others % WORKERS ? 1 : 0), query },
  }));
  try {
    const workersReady = Promise.all(workers.map((w) => new Promise((r) => w.once('message', r))));
    // probes open while the workers open theirs, so they sit at scattered places in the fan-out order
    const probes: WebSocket[] = [];
    for (let i = 0; i < Math.min(ROUNDS, CLIENTS); i++) {
      probes.push(await listener(wsUrl, query));
      await new Promise((r) => setTimeout(r, 15));
    }
    await workersReady;
    const writer = await open(wsUrl);
    writer.send(JSON.stringify({ type: 'auth', token: 'test:writer' }));
    await next(writer, (m) => m['type'] === 'auth');

    const rtt: number[] = [];
    const live: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const probe = probes[round % probes.length]!;
      let start = nowMs();
      const pong = next(probe, (m) => m['type'] === 'pong');
      probe.send(JSON.stringify({ type: 'ping' }));
      await pong;
      rtt.push(nowMs() - start);

      start = nowMs();
      const fired = next(probe, (m) => m['type'] === 'snapshot');
      const done = next(writer, (m) => m['type'] === 'commitResult');
      writer.send(JSON.stringify({ type: 'commit', id: round, writes: [{ op: 'set', path: `feed/d${round}`, data: { room: 'r1', n: round, text: '오늘의 말씀' } }] }));
      await fired;
      live.push(nowMs() - start);
      await done;
      await new Promise((r) => setTimeout(r, 30)); // let the other deliveries drain
    }
    for (const ws of [...probes, writer]) ws.terminate();
    const ratio = median(live) / median(rtt);
    line('live update latency vs bare WebSocket round trip', ratio, `${median(live).toFixed(2)} ms vs ${median(rtt).toFixed(2)} ms, ${CLIENTS} listening clients`, '<= 3x');
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
    server.child.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
