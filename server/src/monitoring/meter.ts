import { performance } from 'node:perf_hooks';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';

/**
 * This process's series for `/metrics`. The store, the sockets and the error handler count through `meter`; the
 * numbers are summed over the server's processes where they are served (see `metrics_route.ts`), each process's
 * event-loop use under its own `process` label.
 */
export const registry = new Registry();

/** The label that keeps a process's own gauge apart when the processes' series are summed. */
const PROCESS = `${process.pid}`;

const commits = new Counter({ name: 'qiro_commits_total', help: 'Client batches committed', registers: [registry] });
const commitSeconds = new Histogram({
  name: 'qiro_commit_seconds',
  help: 'Time from a batch arriving at the writer to its transaction landing',
  buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
  registers: [registry],
});
const writesWaiting = new Gauge({ name: 'qiro_writes_waiting', help: 'Batches waiting for their shared transaction', registers: [registry] });
const sockets = new Gauge({ name: 'qiro_sockets', help: 'Open listen sockets', registers: [registry] });
const listeners = new Gauge({ name: 'qiro_listeners', help: 'Open listeners over the sockets', registers: [registry] });
const frames = new Counter({ name: 'qiro_frames_sent_total', help: 'Messages sent over the listen sockets', registers: [registry] });
const refusals = new Counter({ name: 'qiro_refusals_total', help: 'Requests and messages refused by a limit', labelNames: ['reason'], registers: [registry] });
const databaseErrors = new Counter({ name: 'qiro_database_errors_total', help: 'Requests failed by the database', registers: [registry] });

let lastUse = performance.eventLoopUtilization();
new Gauge({
  name: 'qiro_event_loop_utilization',
  help: 'Share of the time since the last scrape the process spent running (0 to 1), per process',
  labelNames: ['process'],
  registers: [registry],
  collect() {
    const now = performance.eventLoopUtilization();
    this.set({ process: PROCESS }, performance.eventLoopUtilization(now, lastUse).utilization);
    lastUse = now;
  },
});

/** What the rest of the server counts; every method is cheap enough for the commit path. */
export const meter = {
  /** Batches that landed, and how long each waited and took since it arrived (milliseconds). */
  committed(landedMs: readonly number[]): void {
    commits.inc(landedMs.length);
    for (const ms of landedMs) commitSeconds.observe(ms / 1000);
  },
  /** Batches joining (`n` > 0) or leaving (`n` < 0) the writer's queue. */
  waiting(n: number): void {
    writesWaiting.inc(n);
  },
  socketOpened(): void {
    sockets.inc();
  },
  socketClosed(): void {
    sockets.dec();
  },
  /** Listeners opened (`n` > 0) or closed (`n` < 0). */
  listeners(n: number): void {
    listeners.inc(n);
  },
  framesSent(n = 1): void {
    frames.inc(n);
  },
  refused(reason: string): void {
    refusals.inc({ reason });
  },
  databaseError(): void {
    databaseErrors.inc();
  },
};
