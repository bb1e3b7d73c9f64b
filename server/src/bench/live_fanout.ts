import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { Crowd } from './crowd.js';
import { line, median, nowMs, quantile, sleep } from './measure.js';
import { startEntry } from './processes.js';
import { appListeners, appSave, appSaveSeconds } from './app_use.js';
import { group, profile, record, recordWire, seed } from './seed.js';

const USERS = Number(process.env['BENCH_CLIENTS'] ?? 1000);
const ROUNDS = 50;
const WARMUP = 3;
const GOAL = 1.5;
/** With several processes, against the broadcast floor of one. */
const SEVERAL_GOAL = 0.5;
const PROCESSES = Number(process.env['QIRO_WORKERS'] || Math.min(8, os.availableParallelism()));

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

/** What the members listen to and what the writer saves, round by round. */
export interface LiveCase {
  /** Names the figure: what every member listens to and what is saved. */
  what: string;
  /** The goal on several processes, against the floor of one. */
  severalGoal: number;
  targets(uid: string): unknown[];
  writes(round: number): unknown[];
}

const groupQuery = { collection: 'records', where: [{ field: 'groupId', op: '==', value: 'g1' }] };

/** The group's records, all of them, as one listener; a small record saved alone. */
export const GROUP_RECORDS: LiveCase = {
  what: "listening to the group's records (one unlimited query), a small record saved alone",
  severalGoal: SEVERAL_GOAL,
  targets: () => [{ query: groupQuery }],
  writes: (round) => [{ op: 'set', path: `records/b${100 + round}`, data: recordWire(`b${100 + round}`, profile('u0', ['g1']), 'g1', 100 + round) }],
};

/** The app's own five listeners for every member; the app's save of a record of its real size with its task. */
export const APP_USE: LiveCase = {
  what: "each with the app's five listeners, the app's save of a record with its task",
  severalGoal: 0.6,
  targets: (uid) => appListeners(uid, 'g1', appSaveSeconds(0)),
  writes: (round) => appSave('u0', 'g1', 100 + round),
};

/**
 * One new record in a group of 1,000 members, each listening to the group's records as the app does, under the app's
 * access rules, over real sockets: when it reaches the median, the 99th-percentile and the last listener, against a
 * bare WebSocket server broadcasting the same message text to the same 1,000 clients, and one round trip; and the same
 * with the server run as `QIRO_WORKERS` processes. The three sides alternate round by round.
 */
export async function liveFanout(use: LiveCase = GROUP_RECORDS): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-bench-'));
  const uids = Array.from({ length: USERS }, (_, i) => `u${i}`);
  const files = ['live.sqlite', 'several.sqlite'].map((name) => path.join(dir, name));
  for (const file of files) {
    seed(file, (tx) => {
      for (const uid of uids) tx.set(`profiles/${uid}`, profile(uid, ['g1']));
      tx.set('groups/g1', group('g1', 'u0', USERS));
      for (let i = 0; i < 20; i++) tx.set(`records/seed${i}`, record(`seed${i}`, profile(uids[i % USERS]!, ['g1']), 'g1', i));
    });
  }
  const server = await startEntry('serve_bench', [files[0]!]);
  const cluster = await startEntry('serve_bench', [files[1]!, String(PROCESSES)]);
  const floor = await startEntry('broadcast_server');
  const liveUrl = `ws://127.0.0.1:${server.port}/v1/listen`;
  const severalUrl = `ws://127.0.0.1:${cluster.port}/v1/listen`;
  const broadcastUrl = `ws://127.0.0.1:${floor.port}`;
  let crowd: Crowd | undefined;
  try {
    crowd = await Crowd.open({ liveUrl, broadcastUrl, severalUrl }, uids.map((uid) => ({ uid, targets: use.targets(uid) })));
    const signIn = async (url: string): Promise<WebSocket> => {
      const socket = await connect(url);
      socket.send(JSON.stringify({ type: 'auth', token: 'test:u0' }));
      await next(socket, (m) => m['type'] === 'auth');
      return socket;
    };
    const ws = await signIn(liveUrl);
    const wsSeveral = await signIn(severalUrl);
    const bare = await connect(broadcastUrl);

    const live: RoundStats[] = [];
    const severalStats: RoundStats[] = [];
    const floorStats: RoundStats[] = [];
    const rtt: number[] = [];
    let lost = 0;
    let sample = '';
    /** One new record written through `socket`; the times it reached each listener of `kind`. */
    const update = async (socket: WebSocket, kind: 'live' | 'several', round: number, into: RoundStats[]): Promise<void> => {
      const arrivals = crowd!.round(kind, round);
      const startNs = Number(process.hrtime.bigint());
      // the app's save: one HTTP commit on the writer's session
      const acked = fetch(`${socket.url.replace(/^ws/, 'http').replace(/\/v1\/listen$/, '')}/v1/documents/commit`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer test:u0' },
        body: JSON.stringify({ writes: use.writes(round) }),
      });
      const got = await arrivals;
      await acked;
      if (got.missing) lost++;
      else if (round >= WARMUP) into.push(stats(startNs, got.times));
      if (kind === 'live') sample = got.sample ?? sample;
      await sleep(20);
    };
    // the floor writes each socket as many messages as the server does: measured over the warm-up rounds
    let copies = 1;
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      const counted = round >= WARMUP;
      if (round === WARMUP) copies = Math.max(1, Math.round((await crowd.count('live')) / (USERS * WARMUP)));
      let start = nowMs();
      const pong = next(ws, (m) => m['type'] === 'pong');
      ws.send(JSON.stringify({ type: 'ping' }));
      await pong;
      if (counted) rtt.push(nowMs() - start);

      await update(ws, 'live', round, live);

      const heard = crowd.round('broadcast', round);
      const bareStart = Number(process.hrtime.bigint());
      bare.send(`${copies}\n${sample}`);
      const floorGot = await heard;
      if (counted && !floorGot.missing) floorStats.push(stats(bareStart, floorGot.times));
      await sleep(20);
      await update(wsSeveral, 'several', round, severalStats);
      start = nowMs();
    }
    const perSocket = (await crowd.count('live')) / (USERS * (WARMUP + ROUNDS));
    const severalPerSocket = (await crowd.count('several')) / (USERS * (WARMUP + ROUNDS));
    ws.terminate();
    wsSeveral.terminate();
    bare.terminate();
    const closed = await crowd.close();
    crowd = undefined;
    const trip = median(rtt);
    const detail = (pick: (s: RoundStats) => number, side = live): string => {
      const l = median(side.map(pick));
      const f = median(floorStats.map(pick));
      return `${l.toFixed(2)} ms vs ${f.toFixed(2)} ms broadcast floor, ${(l / trip).toFixed(1)}x a ${trip.toFixed(2)} ms round trip`;
    };
    const ratio = (pick: (s: RoundStats) => number, side = live): number => median(side.map(pick)) / median(floorStats.map(pick));
    const sent = (n: number): string => `the server sent ${n.toFixed(2)} messages per socket per save, the floor ${copies} encoded buffer${copies > 1 ? 's' : ''} per socket`;
    const tail = `${USERS} members in one group, ${ROUNDS} rounds, 1 process, ${sample.length} B message, ${sent(perSocket)}${lost ? `, ${lost} rounds incomplete` : ''}${closed.errors.length ? `, errors ${closed.errors.join(' ')}` : ''}`;
    for (const [name, pick] of [
      ['median', (s: RoundStats) => s.median],
      ['p99', (s: RoundStats) => s.p99],
      ['last listener', (s: RoundStats) => s.last],
    ] as const) {
      const r = ratio(pick);
      line(`live update to a group of ${USERS} ${use.what}, ${name}, vs bare broadcast`, r, `${detail(pick)}; ${tail}`, `<= ${GOAL}x`, r <= GOAL && lost === 0);
    }
    for (const [name, pick] of [
      ['median', (s: RoundStats) => s.median],
      ['p99', (s: RoundStats) => s.p99],
      ['last listener', (s: RoundStats) => s.last],
    ] as const) {
      const r = ratio(pick, severalStats);
      const several = tail.replace('1 process', `${PROCESSES} processes (writer and listeners spread over them) vs the floor of 1`).replace(sent(perSocket), sent(severalPerSocket));
      line(`live update to a group of ${USERS} ${use.what}, on ${PROCESSES} processes, ${name}, vs bare broadcast`, r, `${detail(pick, severalStats)}; ${several}`, `<= ${use.severalGoal}x`, r <= use.severalGoal && lost === 0);
    }
  } finally {
    if (crowd) await crowd.close().catch(() => undefined);
    await server.stop();
    await cluster.stop();
    await floor.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
