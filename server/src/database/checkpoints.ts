import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

const THREAD = new URL('./checkpoint_thread.js', import.meta.url);
const EVERY_MS = 4000;

/**
 * Moves a file database's checkpoints off the connection that commits: `db` no longer checkpoints on its own, and a
 * thread of this process copies the log back into the file every EVERY_MS (the committing thread only appends to the
 * log and syncs it). Answers the stop, which waits for the thread to end.
 */
export function startCheckpoints(db: Database.Database): { stop(): Promise<void> } {
  db.pragma('wal_autocheckpoint = 0');
  const worker = new Worker(THREAD, { workerData: { file: db.name, everyMs: EVERY_MS } });
  worker.unref();
  const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  worker.on('error', () => undefined);
  return {
    stop: () => {
      worker.postMessage('stop');
      return ended;
    },
  };
}
