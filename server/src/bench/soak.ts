// npm run soak -- --users 1000 --seconds 60: the app's load from many users against a server it starts; prints
// errors, save/live/feed latencies, the server's memory and CPU, and whether the goal holds.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import { quantile } from './measure.js';
import { startEntry } from './processes.js';
import { group, profile, seed } from './seed.js';
import type { SoakReport, SoakSetup } from './soak_worker.js';

const processes = process.env['QIRO_WORKERS'] || String(Math.min(8, os.availableParallelism()));
const { values } = parseArgs({ options: { users: { type: 'string', default: '1000' }, seconds: { type: 'string', default: '60' }, processes: { type: 'string', default: processes } } });
const USERS = Number(values.users);
const SECONDS = Number(values.seconds);
const GROUP_SIZE = 20;
const THREADS = 8;
const LIVE_GOAL_MS = 1000;
const STOP_WAIT_MS = 10_000;

/** The server's memory and CPU time, with its worker processes'. */
function serverUsage(pid: number): { rssMiB: number; cpuMs: number } {
  const own = processUsage(pid);
  for (const child of childrenOf(pid)) {
    const usage = processUsage(child);
    own.rssMiB += usage.rssMiB;
    own.cpuMs += usage.cpuMs;
  }
  return own;
}

function childrenOf(parent: number): number[] {
  const out: number[] = [];
  for (const name of fs.readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      if (new RegExp(`^PPid:\\s+${parent}$`, 'm').test(fs.readFileSync(`/proc/${name}/status`, 'utf8'))) out.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

function processUsage(pid: number): { rssMiB: number; cpuMs: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const rss = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  const ticks = Number(stat[11]) + Number(stat[12]);
  return { rssMiB: rss, cpuMs: (ticks * 1000) / 100 };
}

const fmt = (samples: number[]): string =>
  samples.length === 0 ? 'none' : `p50 ${quantile(samples, 0.5).toFixed(0)} ms, p99 ${quantile(samples, 0.99).toFixed(0)} ms (${samples.length})`;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-soak-'));
const file = path.join(dir, 'soak.sqlite');
const users = Array.from({ length: USERS }, (_, i) => ({ uid: `u${i}`, group: `g${Math.floor(i / GROUP_SIZE)}` }));
seed(file, (tx) => {
  for (const u of users) tx.set(`profiles/${u.uid}`, profile(u.uid, [u.group]));
  for (let g = 0; g * GROUP_SIZE < USERS; g++) tx.set(`groups/g${g}`, group(`g${g}`, `u${g * GROUP_SIZE}`, Math.min(GROUP_SIZE, USERS - g * GROUP_SIZE)));
});
const server = await startEntry('serve_bench', [file, values.processes]);
const pid = server.child.pid!;
const url = `http://127.0.0.1:${server.port}`;
try {
  const workers = Array.from({ length: THREADS }, (_, t) => {
    const setup: SoakSetup = { url, users: users.filter((_u, i) => i % THREADS === t), seconds: SECONDS };
    return new Worker(new URL('./soak_worker.js', import.meta.url), { workerData: setup });
  });
  const connectStart = Date.now();
  await Promise.all(workers.map((w) => new Promise((r) => w.once('message', r))));
  console.log(`soak: ${USERS} users in groups of ${GROUP_SIZE}, 5 listeners each, ${values.processes} server processes, connected in ${((Date.now() - connectStart) / 1000).toFixed(1)} s; running ${SECONDS} s`);
  const before = serverUsage(pid);
  let rssMax = before.rssMiB;
  const sampler = setInterval(() => (rssMax = Math.max(rssMax, serverUsage(pid).rssMiB)), 1000);
  const started = Date.now();
  const reports = workers.map((w) => new Promise<SoakReport>((r) => w.once('message', r)));
  for (const w of workers) w.postMessage('go');
  const got = await Promise.all(reports);
  clearInterval(sampler);
  const after = serverUsage(pid);
  const wall = Date.now() - started;
  await Promise.all(workers.map((w) => w.terminate()));
  const all = (pick: (r: SoakReport) => number[]): number[] => got.flatMap(pick);
  const errors: Record<string, number> = {};
  for (const r of got) for (const [k, n] of Object.entries(r.errors)) errors[k] = (errors[k] ?? 0) + n;
  const errorCount = Object.values(errors).reduce((a, b) => a + b, 0);
  const live = all((r) => r.live);
  console.log(`errors: ${errorCount}${errorCount ? ` (${Object.entries(errors).map(([k, n]) => `${k}: ${n}`).join('; ')})` : ''}`);
  console.log(`saves: ${fmt(all((r) => r.saves))}; comments: ${got.reduce((a, r) => a + r.comments, 0)}`);
  console.log(`live update to the group: ${fmt(live)}`);
  console.log(`feed page: ${fmt(all((r) => r.feeds))}`);
  console.log(`server (all processes): RSS ${before.rssMiB.toFixed(0)} → max ${rssMax.toFixed(0)} → ${after.rssMiB.toFixed(0)} MiB, CPU ${((100 * (after.cpuMs - before.cpuMs)) / wall).toFixed(0)} % of one core`);
  const stopStart = Date.now();
  const exited = new Promise<number | null>((r) => server.child.once('exit', (code) => r(code)));
  server.child.kill('SIGTERM');
  const code = await Promise.race([exited, new Promise<'running'>((r) => setTimeout(() => r('running'), STOP_WAIT_MS))]);
  if (code === 'running') console.log(`SIGTERM: still running after ${STOP_WAIT_MS / 1000} s`);
  else console.log(`SIGTERM: exited ${code} after ${((Date.now() - stopStart) / 1000).toFixed(1)} s`);
  const p99 = quantile(live, 0.99);
  const holds = errorCount === 0 && live.length > 0 && p99 <= LIVE_GOAL_MS;
  console.log(`soak at ${USERS} users: ${errorCount} errors, live p99 ${p99.toFixed(0)} ms (goal 0 errors and live p99 <= ${LIVE_GOAL_MS} ms: ${holds ? 'holds' : 'DOES NOT HOLD'})`);
} finally {
  await server.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
