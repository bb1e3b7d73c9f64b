import cluster from 'node:cluster';

interface Log {
  info(message: string): void;
  warn(details: object, message: string): void;
  error(message: string): void;
}

/**
 * A worker that dies before it listened, or this soon after it started, is replaced only after a pause, which doubles
 * while its replacements keep dying so.
 */
const QUICK_EXIT_MS = 1000;
const LONGEST_PAUSE_MS = 10_000;

/**
 * Forks `count` workers, one after another as each starts listening (so that none race another through the
 * database's first-start work), and starts another whenever one exits, until `stop`, however often they fail (a
 * database out of reach for minutes, say): the pending restart keeps this process alive. Workers share the listening
 * port (the primary hands out connections). If every worker dies before any listened, `onFailedStart` is told.
 */
export function superviseWorkers(count: number, log: Log, onFailedStart: () => void): { stop(): Promise<void> } {
  let stopping = false;
  let listened = false;
  const started = new Map<number, number>();
  const listening = new Set<number>();
  const restarts = new Set<NodeJS.Timeout>();
  /** The pause before replacing a worker that dies quickly, by worker: its predecessor's doubled. */
  const pauses = new Map<number, number>();
  const fork = (pause = QUICK_EXIT_MS): void => {
    const worker = cluster.fork();
    started.set(worker.id, Date.now());
    pauses.set(worker.id, pause);
  };
  cluster.on('listening', (worker) => {
    listened = true;
    listening.add(worker.id);
    pauses.set(worker.id, QUICK_EXIT_MS);
    if (started.size + restarts.size < count && !stopping) fork();
  });
  cluster.on('exit', (worker, code, signal) => {
    const quick = !listening.has(worker.id) || Date.now() - (started.get(worker.id) ?? 0) < QUICK_EXIT_MS;
    const wait = quick ? (pauses.get(worker.id) ?? QUICK_EXIT_MS) : 0;
    started.delete(worker.id);
    listening.delete(worker.id);
    pauses.delete(worker.id);
    if (stopping) return;
    if (!listened && started.size === 0) return onFailedStart();
    log.warn({ pid: worker.process.pid, code, signal, restartInMs: wait }, 'a worker exited: starting another');
    const timer = setTimeout(() => {
      restarts.delete(timer);
      if (!stopping) fork(Math.min(Math.max(wait, QUICK_EXIT_MS) * 2, LONGEST_PAUSE_MS));
    }, wait);
    restarts.add(timer);
  });
  fork();
  log.info(`${count} listening processes`);
  return {
    stop: async () => {
      stopping = true;
      for (const timer of restarts) clearTimeout(timer);
      const alive = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined && !w.isDead());
      await Promise.all(
        alive.map(
          (worker) =>
            new Promise<void>((resolve) => {
              worker!.once('exit', () => resolve());
              worker!.process.kill('SIGTERM');
            }),
        ),
      );
    },
  };
}
