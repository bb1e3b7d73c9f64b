import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { Crowd } from './crowd.js';
import { line, nowMs } from './measure.js';
import { startEntry, type BenchProcess } from './processes.js';
import { appListeners, appSave, appSaveSeconds } from './app_use.js';
import type { SystemTransaction } from '../documents/types.js';
import { group, profile, record, seed } from './seed.js';

const WRITERS = 32;
const LISTENERS = Number(process.env['BENCH_CLIENTS'] ?? 1000);
const BATCH = 4;
/** Batches each writer keeps in flight, as the app's client does while it waits for acknowledgements. */
const WINDOW = 4;
const SEGMENTS = 5;
const SEGMENT_MS = 2000;
const GOAL = 10_000;
const PROCESSES = Number(process.env['QIRO_WORKERS'] || Math.min(8, os.availableParallelism()));

/** Who listens to what, what each writer's next batch is, and what the database holds first. */
export interface WriteCase {
  what: string;
  /** What one batch is, for the figure's line. */
  batches: string;
  /** The goal on one process (documents/s); on several, GOAL. */
  goalOne: number;
  seed(tx: SystemTransaction): void;
  listeners(i: number): { uid: string; targets: unknown[] };
  /** The next batch of writer `w` and how many documents it writes. */
  batch(w: number): { writes: unknown[]; documents: number };
}

/** 4 small task documents per batch; half the listeners on the written group's board (capped at 20), half on their own tasks. */
export const TASK_BATCHES: WriteCase = {
  what: 'listeners attached',
  batches: `batches of ${BATCH} tasks`,
  goalOne: GOAL,
  seed(tx) {
    for (let w = 0; w < WRITERS; w++) {
      tx.set(`profiles/w${w}`, profile(`w${w}`, ['gw']));
      tx.set(`records/rw${w}`, record(`rw${w}`, profile(`w${w}`, ['gw']), 'gw', w));
    }
    for (let i = 0; i < LISTENERS; i++) tx.set(`profiles/l${i}`, profile(`l${i}`, i % 2 === 0 ? ['gw'] : [`g${i % 25}`]));
  },
  listeners(i) {
    const board = { collection: 'tasks', where: [{ field: 'groupId', op: '==', value: 'gw' }], orderBy: [{ field: 'dueDate', direction: 'desc' }], limit: 20 };
    return { uid: `l${i}`, targets: [i % 2 === 0 ? { query: board } : { query: { collection: 'tasks', where: [{ field: 'userId', op: '==', value: `l${i}` }] } }] };
  },
  batch(w) {
    return { writes: Array.from({ length: BATCH }, () => task(w)).map((data) => ({ op: 'set', path: `tasks/${data['id'] as string}`, data })), documents: BATCH };
  },
};

/** Groups of 25 members, the writers among them; every user with the app's five listeners; each batch the app's save. */
const GROUP_SIZE = 25;
const groupOf = (i: number): string => `ag${i % Math.ceil(LISTENERS / GROUP_SIZE)}`;
let saves = 0;
export const APP_SAVES: WriteCase = {
  what: "users each with the app's five listeners, saving the app's record with its task",
  batches: 'saves of a record with its task (2 documents)',
  goalOne: GOAL / 2,
  seed(tx) {
    for (let i = 0; i < LISTENERS; i++) tx.set(`profiles/u${i}`, profile(`u${i}`, [groupOf(i)]));
    for (let g = 0; g < Math.ceil(LISTENERS / GROUP_SIZE); g++) tx.set(`groups/ag${g}`, group(`ag${g}`, `u${g}`, GROUP_SIZE));
  },
  listeners: (i) => ({ uid: `u${i}`, targets: appListeners(`u${i}`, groupOf(i), appSaveSeconds(0)) }),
  batch: (w) => ({ writes: appSave(`u${w}`, groupOf(w), saves++), documents: 2 }),
};

export function connect(url: string, uid: string): Promise<WebSocket> {
  const ws = new WebSocket(url, { perMessageDeflate: false });
  return new Promise((resolve, reject) => {
    ws.once('open', () => {
      ws.send(JSON.stringify({ type: 'auth', token: `test:${uid}` }));
      resolve(ws);
    });
    ws.once('error', reject);
  });
}

let serial = 0;
export function task(w: number): Record<string, unknown> {
  const n = serial++;
  return {
    id: `t${n}`,
    recordId: `rw${w}`,
    userId: `w${w}`,
    groupId: 'gw',
    createdAt: { $ts: [1_767_225_600 + n, 0] },
    dueDate: { $ts: [1_767_312_000 + n, 0] },
    task: '매일 아침 기도하기',
    private: false,
    completed: false,
    completedAt: null,
  };
}

/**
 * Drives each side's writers in turn, `segments` times for `ms` each, so that both sides meet the same machine load;
 * answers each side's totals and write rate.
 */
export async function interleaved(sides: WebSocket[][], segments: number, ms: number, use?: WriteCase): Promise<{ writes: number; refused: number; ms: number; rate: number }[]> {
  const totals = sides.map(() => ({ writes: 0, refused: 0, ms: 0 }));
  for (let s = 0; s < segments; s++) {
    for (const [side, sockets] of sides.entries()) {
      const start = nowMs();
      const got = await drive(sockets, ms, use);
      totals[side]!.ms += nowMs() - start;
      totals[side]!.writes += got.writes;
      totals[side]!.refused += got.refused;
    }
  }
  return totals.map((t) => ({ ...t, rate: t.writes / (t.ms / 1000) }));
}

/** Runs the writers against one server for a while; answers the document writes acknowledged, and the refusals. */
export async function drive(sockets: WebSocket[], ms: number, use: WriteCase = TASK_BATCHES): Promise<{ writes: number; refused: number }> {
  const until = nowMs() + ms;
  let writes = 0;
  let refused = 0;
  await Promise.all(
    sockets.map(
      (ws, w) =>
        new Promise<void>((resolve) => {
          let inFlight = 0;
          let id = 0;
          const sizes = new Map<number, number>();
          const send = (): void => {
            inFlight++;
            const { writes, documents } = use.batch(w);
            sizes.set(id, documents);
            ws.send(JSON.stringify({ type: 'commit', id: id++, writes }));
          };
          const onMessage = (raw: WebSocket.RawData): void => {
            const m = JSON.parse(raw.toString()) as { type: string; ok?: boolean; id?: number };
            if (m.type !== 'commitResult') return;
            inFlight--;
            if (m.ok) writes += sizes.get(m.id!) ?? 0;
            else refused++;
            sizes.delete(m.id!);
            if (nowMs() < until) send();
            else if (inFlight === 0) {
              ws.off('message', onMessage);
              resolve();
            }
          };
          ws.on('message', onMessage);
          for (let i = 0; i < WINDOW; i++) send();
        }),
    ),
  );
  return { writes, refused };
}

/**
 * Document writes per second over the socket by 32 writers (batches of 4 tasks, under the app's rules), on a server
 * with 1,000 listeners attached (half on the written query, half on their own tasks), against the same server
 * with none, and against the server as `QIRO_WORKERS` processes with the 1,000 listeners spread over them; the three
 * servers alternate in segments of 2 s.
 */
export async function writeRate(use: WriteCase = TASK_BATCHES): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-bench-'));
  const servers: BenchProcess[] = [];
  const crowds: Crowd[] = [];
  try {
    for (const [name, processes] of [['watched', 1], ['bare', 1], ['several', PROCESSES]] as const) {
      const file = path.join(dir, `${name}.sqlite`);
      seed(file, (tx) => use.seed(tx));
      servers.push(await startEntry('serve_bench', [file, String(processes)]));
    }
    const urls = servers.map((s) => `ws://127.0.0.1:${s.port}/v1/listen`);
    const users = Array.from({ length: LISTENERS }, (_, i) => use.listeners(i));
    for (const url of [urls[0]!, urls[2]!]) crowds.push(await Crowd.open({ liveUrl: url }, users));
    const writer = (w: number): string => (use === TASK_BATCHES ? `w${w}` : `u${w}`);
    const writers = await Promise.all(urls.map((url) => Promise.all(Array.from({ length: WRITERS }, (_, w) => connect(url, writer(w))))));
    const [watched, bare, several] = await interleaved(writers, SEGMENTS, SEGMENT_MS, use);
    for (const list of writers) for (const ws of list) ws.terminate();
    const [heard, heardSeveral] = await Promise.all(crowds.splice(0).map((c) => c.close()));
    const refused = watched!.refused + bare!.refused;
    line(
      `document writes over the socket with ${LISTENERS} ${use.what}, vs none`,
      watched!.rate / bare!.rate,
      `${Math.round(watched!.rate)} writes/s vs ${Math.round(bare!.rate)} writes/s, ${WRITERS} writers, ${use.batches}, ${(SEGMENTS * SEGMENT_MS) / 1000} s each side; ${heard!.messages} live updates delivered${refused ? `, ${refused} batches refused` : ''}`,
      `>= ${use.goalOne} writes/s with listeners`,
      watched!.rate >= use.goalOne && refused === 0,
    );
    line(
      `document writes over the socket with ${LISTENERS} ${use.what}, on ${PROCESSES} processes, vs none on 1`,
      several!.rate / bare!.rate,
      `${Math.round(several!.rate)} writes/s vs ${Math.round(bare!.rate)} writes/s, ${WRITERS} writers, ${use.batches}, spread over the processes, ${(SEGMENTS * SEGMENT_MS) / 1000} s each side; ${heardSeveral!.messages} live updates delivered${several!.refused ? `, ${several!.refused} batches refused` : ''}`,
      `>= ${GOAL} writes/s with listeners`,
      several!.rate >= GOAL && several!.refused === 0,
    );
  } finally {
    for (const crowd of crowds) await crowd.close().catch(() => undefined);
    for (const s of servers) await s.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
