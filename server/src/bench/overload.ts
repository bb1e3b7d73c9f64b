import http from 'node:http';
import type { AppWriter } from './app_writers.js';
import { save, signUpWriters } from './app_writers.js';
import { line, nowMs, quantile, sleep } from './measure.js';
import type { RunningServer } from './default_start.js';

const SECONDS = Number(process.env['BENCH_OVERLOAD_SECONDS'] ?? 60);
const USERS = 512;
/** A save not answered within this counts as timed out. */
const TIME_OUT_MS = 10_000;
const TICK_MS = 5;

/**
 * Twice the rate the server reached, offered for SECONDS by signed-up users at a steady pace whatever the answers
 * (as phones keep sending), each save one HTTP commit: what completes, how fast refusals come, how long accepted saves
 * take, and how many time out.
 */
export async function overload(server: RunningServer, capacity: number): Promise<void> {
  const writers = await signUpWriters(server.url, USERS, 1_000_000);
  // several saves of one user may be on their way at once here: each phone's own is one, but these stand for many
  const shared = new http.Agent({ keepAlive: true, maxSockets: 4096 });
  const offered = 2 * capacity;
  const accepted: number[] = [];
  const refusedMs: number[] = [];
  let timeouts = 0;
  let retryAfter = 0;
  const running: Promise<void>[] = [];
  const start = nowMs();
  let sent = 0;
  while (nowMs() - start < SECONDS * 1000) {
    const due = Math.floor(((nowMs() - start) / 1000) * offered);
    for (; sent < due; sent++) {
      const writer: AppWriter = { ...writers[sent % USERS]!, agent: shared };
      writers[sent % USERS]!.saves++;
      running.push(
        save(server.url, writer, TIME_OUT_MS).then((answer) => {
          if (answer.status === 200) accepted.push(answer.ms);
          else if (answer.status <= 0) timeouts++;
          else {
            refusedMs.push(answer.ms);
            if (answer.retryAfter !== undefined) retryAfter++;
          }
        }),
      );
    }
    await sleep(TICK_MS);
  }
  await Promise.all(running);
  shared.destroy();
  const completed = accepted.length / SECONDS;
  const slowestRefusal = refusedMs.length ? Math.max(...refusedMs) : 0;
  const p99 = quantile(accepted, 0.99);
  line(
    `the app's saves at twice the server's rate for ${SECONDS} s, completed vs its rate`,
    completed / capacity,
    `${Math.round(offered)} saves/s offered, ${Math.round(completed)} saves/s completed vs ${Math.round(capacity)} saves/s; accepted median ${quantile(accepted, 0.5).toFixed(0)} ms, p99 ${p99.toFixed(0)} ms; ${refusedMs.length} refused (${retryAfter} with Retry-After), slowest refusal ${slowestRefusal.toFixed(0)} ms; ${timeouts} time-outs (${TIME_OUT_MS / 1000} s)`,
    '>= 0.9x its rate, every refusal within 1 s, 0 time-outs, p99 of accepted <= 1 s',
    completed >= 0.9 * capacity && slowestRefusal <= 1000 && timeouts === 0 && p99 <= 1000,
  );
}
