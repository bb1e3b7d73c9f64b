import cluster from 'node:cluster';

interface Log {
  info(message: string): void;
  warn(details: object, message: string): void;
  error(message: string): void;
}

/** A worker that dies this soon after it started waits this long before another takes its place. */
const QUICK_EXIT_MS = 1000;

/**
 * Forks `count` workers, one after another as each starts listening (so that none race another through the
 * database's first-start work), and starts another whenever one exits, until `stop`. Workers share the listening
 * port (the primary hands out connections). If every worker dies before any listened, `onFailedStart` is told.
 */
export function superviseWorkers(count: number, log: Log, onFailedStart: () => void): { stop(): Promise<void> } {
  let stopping = false;
  let listened = false;
  const started = new Map<number, number>();
  const fork = (): void => {
    const worker = cluster.fork();
    started.set(worker.id, Date.now());
  };
  cluster.on('listening', () => {
    listened = true;
    if (started.size < count && !stopping) fork();
  });
  cluster.on('exit', (worker, code, signal) => {
    const quick = Date.now() - (started.get(worker.id) ?? 0) < QUICK_EXIT_MS;
    started.delete(worker.id);
    if (stopping) return;
    if (!listened && started.size === 0) return onFailedStart();
    log.warn({ pid: worker.process.pid, code, signal }, 'a worker exited: starting another');
    setTimeout(() => !stopping && fork(), quick ? QUICK_EXIT_MS : 0).unref();
  });
  fork();
  log.info(`${count} listening processes`);
  return {
    stop: async () => {
      stopping = true;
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
