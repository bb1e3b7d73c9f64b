// The thread that copies a SQLite database's write-ahead log back into its file (see `startCheckpoints`), on a
// connection of its own, so that the committing thread only appends to the log.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const { file, everyMs } = workerData as { file: string; everyMs: number };
const db = new Database(file, { timeout: 0 });
db.pragma('synchronous = FULL');
db.pragma('wal_autocheckpoint = 0');

// PASSIVE never waits for the writer: what it cannot copy now is copied at the next turn
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // the writer holds what is needed (or the file is closing): the next turn tries again
  }
}, everyMs);

parentPort!.on('message', (message: unknown) => {
  if (message !== 'stop') return;
  clearInterval(timer);
  db.close();
  parentPort!.close();
});
