import { Worker } from 'node:worker_threads';
import type { CrowdCommand, CrowdKind, CrowdReport, CrowdSetup, CrowdUser } from './crowd_worker.js';

/** Many users, spread over worker threads, each with its sockets and listeners open. */
export class Crowd {
  private constructor(private readonly workers: Worker[]) {}

  static async open(setup: Omit<CrowdSetup, 'users'>, users: CrowdUser[], threads = 4): Promise<Crowd> {
    const shares = Array.from({ length: threads }, (_, t) => users.filter((_u, i) => i % threads === t));
    const workers = shares.map((share) => new Worker(new URL('./crowd_worker.js', import.meta.url), { workerData: { ...setup, users: share } }));
    await Promise.all(workers.map((w) => next(w)));
    return new Crowd(workers);
  }

  /** Arms every socket of a kind for one round: resolves with each socket's arrival time (ns, monotonic clock). */
  async round(kind: CrowdKind, round: number, timeoutMs = 10_000): Promise<{ times: number[]; sample?: string; missing: boolean }> {
    const reports = this.workers.map((w) => next(w));
    for (const w of this.workers) w.postMessage({ arm: kind, round } satisfies CrowdCommand);
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<null>((r) => (timer = setTimeout(() => r(null), timeoutMs)));
    const got = await Promise.race([Promise.all(reports), timeout]);
    clearTimeout(timer);
    if (!got) return { times: [], missing: true };
    const times = got.flatMap((r) => ('times' in r ? r.times : []));
    const sample = got.map((r) => ('sample' in r ? r.sample : undefined)).find((s) => s);
    return { times, sample, missing: false };
  }

  /** How many live updates the sockets of a kind have taken in so far, one per message. */
  async count(kind: CrowdKind): Promise<number> {
    const reports = this.workers.map((w) => next(w, (r) => 'counted' in r));
    for (const w of this.workers) w.postMessage({ count: kind } satisfies CrowdCommand);
    return (await Promise.all(reports)).reduce((sum, r) => sum + ('counted' in r ? r.counted : 0), 0);
  }

  /** Closes every socket; answers how many live updates arrived and the first errors seen. */
  async close(): Promise<{ messages: number; errors: string[] }> {
    const reports = this.workers.map((w) => next(w, (r) => 'closed' in r));
    for (const w of this.workers) w.postMessage({ stop: true } satisfies CrowdCommand);
    const got = await Promise.all(reports);
    await Promise.all(this.workers.map((w) => w.terminate()));
    let messages = 0;
    const errors: string[] = [];
    for (const r of got) {
      if (!('closed' in r)) continue;
      messages += r.messages;
      errors.push(...r.errors);
    }
    return { messages, errors };
  }
}

function next(worker: Worker, accept: (r: CrowdReport) => boolean = () => true): Promise<CrowdReport> {
  return new Promise((resolve, reject) => {
    const onMessage = (report: CrowdReport): void => {
      if (!accept(report)) return;
      worker.off('message', onMessage);
      worker.off('error', reject);
      resolve(report);
    };
    worker.on('message', onMessage);
    worker.once('error', reject);
  });
}
