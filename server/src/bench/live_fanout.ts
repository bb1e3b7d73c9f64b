import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { appSave } from './app_use.js';
import { closeWriters, post, type AppWriter } from './app_writers.js';
import { signUpGroups } from './bench_groups.js';
import { Crowd } from './crowd.js';
import { startServer, type RunningServer } from './default_start.js';
import { appCrowdUser } from './live_writes.js';
import { line, median, nowMs, quantile, sleep } from './measure.js';
import { startEntry } from './processes.js';
import { recordWire } from './seed.js';

const USERS = Number(process.env['BENCH_CLIENTS'] ?? 1000);
const ROUNDS = 50;
const WARMUP = 3;
/** Records in the group before anyone listens: the app's windows of 20 are full. */
const SEEDED = 20;
const GOALS = { median: 1.5, p99: 2 };

function connect(url: string, token?: string): Promise<WebSocket> {
  const ws = new WebSocket(url, { perMessageDeflate: false, headers: { 'x-forwarded-for': '10.201.0.1' } });
  return new Promise((resolve, reject) => {
    ws.once('open', () => {
      if (token) ws.send(JSON.stringify({ type: 'auth', token }));
      resolve(ws);
    });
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
  /** The goal on the default start with its processes, against the floor of one. */
  severalGoal: number;
  /** The crowd user of a member (its session, address and listeners). */
  member(user: AppWriter, n: number): ReturnType<typeof appCrowdUser>;
  /** The writes of the writer's save number `n`. */
  writes(writer: AppWriter, n: number): unknown[];
}

/** The group's records, all of them, as one listener; a small record saved alone. */
export const GROUP_RECORDS: LiveCase = {
  what: "listening to the group's records (one unlimited query), a small record saved alone",
  severalGoal: 0.5,
  member: (user, n) => ({ ...appCrowdUser(user, n), targets: [{ query: { collection: 'records', where: [{ field: 'groupId', op: '==', value: user.groupId }] } }] }),
  writes: (writer, n) => [{ op: 'set', path: `records/b${n}-${writer.uid}`, data: recordWire(`b${n}-${writer.uid}`, { id: writer.uid }, writer.groupId, n) }],
};

/** The app's own five listeners for every member; the app's save of a record of its real size with its task. */
export const APP_USE: LiveCase = {
  what: "each with the app's five listeners, the app's save of a record with its task",
  severalGoal: 0.6,
  member: appCrowdUser,
  writes: (writer, n) => appSave(writer.uid, writer.groupId, n),
};

/** One server under test: its users (one group), its crowd of listeners, the writer and its socket for round trips. */
interface Side {
  server: RunningServer;
  users: AppWriter[];
  crowd: Crowd;
  pinger: WebSocket;
  stats: RoundStats[];
  saves: number;
}

async function openSide(server: RunningServer, use: LiveCase, broadcastUrl?: string): Promise<Side> {
  const users = await signUpGroups(server.url, USERS, USERS);
  const writer = users[0]!;
  const side = { server, users, saves: 0, stats: [] as RoundStats[] };
  for (let i = 0; i < SEEDED; i++) await save(side, use);
  const wsUrl = `${server.url.replace('http', 'ws')}/v1/listen`;
  const crowd = await Crowd.open({ liveUrl: wsUrl, broadcastUrl }, users.map(use.member));
  const pinger = await connect(wsUrl, writer.token);
  await next(pinger, (m) => m['type'] === 'auth');
  return { ...side, crowd, pinger };
}

/** The writer's next save, the app's HTTP commit with its batch id; refused or failed, it throws. */
async function save(side: Pick<Side, 'server' | 'users' | 'saves'>, use: LiveCase): Promise<void> {
  const writer = side.users[0]!;
  const n = side.saves++;
  const answer = await post(side.server.url, '/v1/documents/commit', { writes: use.writes(writer, n), batch: `live-${n}` }, { token: writer.token, agent: writer.agent });
  if (answer.status !== 200) throw new Error(`the save answered ${answer.status}: ${answer.body}`);
}

/**
 * A member's save in a group of 1,000 signed-up members, each listening as `use` says, under the app's access rules,
 * over real sockets: when it reaches the median, the 99th-percentile and the last listener, from the save's HTTP
 * request, against a bare WebSocket server writing the same message text to the same number of sockets (as many
 * messages to each as the server sent), and one round trip; on one process and on the default start with its
 * processes. The three sides alternate round by round.
 */
export async function liveFanout(use: LiveCase = GROUP_RECORDS): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-bench-live-'));
  const servers: RunningServer[] = [];
  const sides: Side[] = [];
  let crowdsClosed = false;
  const floor = await startEntry('broadcast_server');
  const broadcastUrl = `ws://127.0.0.1:${floor.port}`;
  try {
    servers.push(await startServer(path.join(dir, 'one'), { QIRO_WORKERS: '1' }));
    servers.push(await startServer(path.join(dir, 'several')));
    sides.push(await openSide(servers[0]!, use, broadcastUrl));
    sides.push(await openSide(servers[1]!, use));
    const [one, several] = sides as [Side, Side];
    const bare = await connect(broadcastUrl);

    const floorStats: RoundStats[] = [];
    const rtt: number[] = [];
    let lost = 0;
    let sample = '';
    /** One save by the side's writer; the times it reached each listener. */
    const update = async (side: Side, round: number): Promise<void> => {
      const arrivals = side.crowd.round('live', round);
      const startNs = Number(process.hrtime.bigint());
      await save(side, use);
      const got = await arrivals;
      if (got.missing) lost++;
      else if (round >= WARMUP) side.stats.push(stats(startNs, got.times));
      if (side === one) sample = got.sample ?? sample;
      await sleep(20);
    };
    // the floor writes each socket as many messages as the server does: measured over the warm-up rounds
    let copies = 1;
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      if (round === WARMUP) copies = Math.max(1, Math.round((await one.crowd.count('live')) / (USERS * WARMUP)));
      const start = nowMs();
      const pong = next(one.pinger, (m) => m['type'] === 'pong');
      one.pinger.send(JSON.stringify({ type: 'ping' }));
      await pong;
      if (round >= WARMUP) rtt.push(nowMs() - start);

      await update(one, round);
      const heard = one.crowd.round('broadcast', round);
      const bareStart = Number(process.hrtime.bigint());
      bare.send(`${copies}\n${sample}`);
      const floorGot = await heard;
      if (round >= WARMUP && !floorGot.missing) floorStats.push(stats(bareStart, floorGot.times));
      await sleep(20);
      await update(several, round);
    }
    const perSocket = await Promise.all(sides.map(async (side) => (await side.crowd.count('live')) / (USERS * (WARMUP + ROUNDS))));
    bare.terminate();
    const closed = await Promise.all(sides.map((side) => side.crowd.close()));
    crowdsClosed = true;
    const errors = closed.flatMap((c) => c.errors);
    const trip = median(rtt);
    const f = (pick: (s: RoundStats) => number): number => median(floorStats.map(pick));
    for (const [i, side] of sides.entries()) {
      const processes = side.server.processes;
      const start = `the default start (${processes} process${processes === 1 ? '' : 'es'})`;
      const where = i === 0 ? 'on 1 process' : `on ${start} vs the floor of 1`;
      const tail = `${USERS} signed-up members in one group, ${ROUNDS} rounds, ${where}, ${sample.length} B message; the server sent ${perSocket[i]!.toFixed(2)} messages per socket per save, the floor ${copies} encoded buffer${copies > 1 ? 's' : ''} per socket${lost ? `, ${lost} rounds incomplete` : ''}${errors.length ? `, errors ${errors.join(' ')}` : ''}`;
      for (const [name, pick, goal] of [
        ['median', (s: RoundStats) => s.median, i === 0 ? GOALS.median : use.severalGoal],
        ['p99', (s: RoundStats) => s.p99, i === 0 ? GOALS.p99 : use.severalGoal],
        ['last listener', (s: RoundStats) => s.last, undefined],
      ] as const) {
        const l = median(side.stats.map(pick));
        const r = l / f(pick);
        const detail = `${l.toFixed(2)} ms vs ${f(pick).toFixed(2)} ms broadcast floor, ${(l / trip).toFixed(1)}x a ${trip.toFixed(2)} ms round trip; ${tail}`;
        const label = `live update from a member's save over HTTP to a group of ${USERS} ${use.what}, ${i === 0 ? '' : `on ${start}, `}${name}, vs bare broadcast`;
        line(label, r, detail, goal === undefined ? 'none (shown for the tail)' : `<= ${goal}x`, goal === undefined ? undefined : r <= goal && lost === 0);
      }
    }
  } finally {
    for (const side of sides) {
      if (!crowdsClosed) await side.crowd.close().catch(() => undefined);
      side.pinger.terminate();
      closeWriters(side.users);
    }
    for (const server of servers) await server.stop();
    await floor.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
