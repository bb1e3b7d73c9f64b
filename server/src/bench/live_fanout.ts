import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { Crowd } from './crowd.js';
import { line, median, nowMs, quantile, sleep } from './measure.js';
import { startEntry } from './processes.js';
import { group, profile, record, recordWire, seed } from './seed.js';

const USERS = Number(process.env['BENCH_CLIENTS'] ?? 1000);
const ROUNDS = 50;
const WARMUP = 3;
const GOAL = 1.5;

function connect(url: string): Promise<WebSocket> {
  const ws = new WebSocket(url, { perMessageDeflate: false });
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

interface RoundStats {
  median: number;
  p99: number;
  last: number;
}

function stats(startNs: number, times: number[]): RoundStats {
  const ms = times.map((t) => (t - startNs) / 1e6);
  return { median: median(ms), p99: quantile(ms, 0.99), last: Math.max(...ms) };
}

/**
 * One new record in a group of 1,000 members, each listening to the group's records as the app does, under the app's
 * access rules, over real sockets: when it reaches the median, the 99th-percentile and the last listener, against a
 * bare WebSocket server broadcasting the same message text to the same 1,000 clients, and one round trip. The two
 * sides alternate round by round.
 */
export async function liveFanout(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-bench-'));
  const file = path.join(dir, 'live.sqlite');
  const uids = Array.from({ length: USERS }, (_, i) => `u${i}`);
  const writer = profile('u0', ['g1']);
  seed(file, (tx) => {
    for (const uid of uids) tx.set(`profiles/${uid}`, profile(uid, ['g1']));
    tx.set('groups/g1', group('g1', 'u0', USERS));
    for (let i = 0; i < 20; i++) tx.set(`records/seed${i}`, record(`seed${i}`, profile(uids[i % USERS]!, ['g1']), 'g1', i));
  });
  const server = await startEntry('serve_bench', [file]);
  const floor = await startEntry('broadcast_server');
  const liveUrl = `ws://127.0.0.1:${server.port}/v1/listen`;
  const broadcastUrl = `ws://127.0.0.1:${floor.port}`;
  let crowd: Crowd | undefined;
  try {
    const query = { collection: 'records', where: [{ field: 'groupId', op: '==', value: 'g1' }] };
    crowd = await Crowd.open({ liveUrl, broadcastUrl }, uids.map((uid) => ({ uid, targets: [{ query }] })));
    const ws = await connect(liveUrl);
    ws.send(JSON.stringify({ type: 'auth', token: 'test:u0' }));
    await next(ws, (m) => m['type'] === 'auth');
    const bare = await connect(broadcastUrl);

    const live: RoundStats[] = [];
    const floorStats: RoundStats[] = [];
    const rtt: number[] = [];
    let lost = 0;
    let sample = '';
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      const counted = round >= WARMUP;
      let start = nowMs();
      const pong = next(ws, (m) => m['type'] === 'pong');
      ws.send(JSON.stringify({ type: 'ping' }));
      await pong;
      if (counted) rtt.push(nowMs() - start);

      const n = 100 + round;
      const arrivals = crowd.round('live', round);
      const acked = next(ws, (m) => m['type'] === 'commitResult');
      const startNs = Number(process.hrtime.bigint());
      ws.send(JSON.stringify({ type: 'commit', id: round, writes: [{ op: 'set', path: `records/b${n}`, data: recordWire(`b${n}`, writer, 'g1', n) }] }));
      const got = await arrivals;
      await acked;
      if (got.missing) lost++;
      else if (counted) live.push(stats(startNs, got.times));
      sample = got.sample ?? sample;
      await sleep(20);

      const heard = crowd.round('broadcast', round);
      const bareStart = Number(process.hrtime.bigint());
      bare.send(sample);
      const floorGot = await heard;
      if (counted && !floorGot.missing) floorStats.push(stats(bareStart, floorGot.times));
      await sleep(20);
      start = nowMs();
    }
    ws.terminate();
    bare.terminate();
    const closed = await crowd.close();
    crowd = undefined;
    const trip = median(rtt);
    const detail = (pick: (s: RoundStats) => number): string => {
      const l = median(live.map(pick));
      const f = median(floorStats.map(pick));
      return `${l.toFixed(2)} ms vs ${f.toFixed(2)} ms broadcast floor, ${(l / trip).toFixed(1)}x a ${trip.toFixed(2)} ms round trip`;
    };
    const ratio = (pick: (s: RoundStats) => number): number => median(live.map(pick)) / median(floorStats.map(pick));
    const tail = `${USERS} members in one group, ${ROUNDS} rounds, 1 process, ${sample.length} B message${lost ? `, ${lost} rounds incomplete` : ''}${closed.errors.length ? `, errors ${closed.errors.join(' ')}` : ''}`;
    for (const [name, pick] of [
      ['median', (s: RoundStats) => s.median],
      ['p99', (s: RoundStats) => s.p99],
      ['last listener', (s: RoundStats) => s.last],
    ] as const) {
      const r = ratio(pick);
      line(`live update to a group of ${USERS}, ${name}, vs bare broadcast`, r, `${detail(pick)}; ${tail}`, `<= ${GOAL}x`, r <= GOAL && lost === 0);
    }
  } finally {
    if (crowd) await crowd.close().catch(() => undefined);
    await server.stop();
    await floor.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
