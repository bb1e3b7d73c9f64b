import { Worker } from 'node:worker_threads';
import { signUpWriters } from './app_writers.js';
import { line, quantile } from './measure.js';
import type { RunningServer } from './default_start.js';
import type { OverloadReport, OverloadShare } from './overload_worker.js';

const SECONDS = Number(process.env['BENCH_OVERLOAD_SECONDS'] ?? 60);
const USERS = 1024;
const THREADS = 4;
/** A save not answered within this counts as timed out. */
const TIME_OUT_MS = 10_000;

/**
 * Twice the rate the server reached, offered for SECONDS by signed-up users at a steady pace whatever the answers
 * (as phones keep sending), each save one HTTP commit, from THREADS threads so that the senders keep the pace: what
 * completes, how fast refusals come, how long accepted saves take, and how many time out.
 */
export async function overload(server: RunningServer, capacity: number): Promise<void> {
  const writers = (await signUpWriters(server.url, USERS, 1_000_000)).map(({ agent, ...w }) => {
    agent.destroy();
    return w;
  });
  const offered = 2 * capacity;
  const reports = await Promise.all(
    Array.from({ length: THREADS }, (_, t) => {
      const share: OverloadShare = { url: server.url, writers: writers.filter((_w, i) => i % THREADS === t), perSecond: offered / THREADS, seconds: SECONDS, timeoutMs: TIME_OUT_MS };
      const worker = new Worker(new URL('./overload_worker.js', import.meta.url), { workerData: share });
      return new Promise<OverloadReport>((resolve, reject) => {
        worker.once('message', (report: OverloadReport) => void worker.terminate().then(() => resolve(report)));
        worker.once('error', reject);
      });
    }),
  );
  const accepted = reports.flatMap((r) => r.accepted);
  const refused = reports.flatMap((r) => r.refused);
  const timeouts = reports.reduce((sum, r) => sum + r.timeouts, 0);
  const withRetryAfter = reports.reduce((sum, r) => sum + r.withRetryAfter, 0);
  const completed = accepted.length / SECONDS;
  const slowestRefusal = refused.reduce((most, ms) => Math.max(most, ms), 0);
  const p99 = quantile(accepted, 0.99);
  line(
    `the app's saves at twice the server's rate for ${SECONDS} s, completed vs its rate`,
    completed / capacity,
    `${Math.round(offered)} saves/s offered, ${Math.round(completed)} saves/s completed vs ${Math.round(capacity)} saves/s; accepted median ${quantile(accepted, 0.5).toFixed(0)} ms, p99 ${p99.toFixed(0)} ms; ${refused.length} refused (${withRetryAfter} with Retry-After), slowest refusal ${slowestRefusal.toFixed(0)} ms; ${timeouts} time-outs (${TIME_OUT_MS / 1000} s)`,
    '>= 0.9x its rate, every refusal within 1 s, 0 time-outs, p99 of accepted <= 1 s',
    completed >= 0.9 * capacity && slowestRefusal <= 1000 && timeouts === 0 && p99 <= 1000,
  );
}
