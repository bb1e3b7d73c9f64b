import type { SqlDatabase } from '../database/sql.js';

const SQL = {
  insert: 'INSERT INTO session_endings (uid, ended_at) VALUES (?, ?) RETURNING seq',
  since: 'SELECT seq, uid, ended_at FROM session_endings WHERE ended_at > ? ORDER BY seq',
  prune: 'DELETE FROM session_endings WHERE ended_at <= ?',
} as const;

/** How far back each look reaches: further than any look runs late or the processes' clocks differ. */
const LOOKBACK_MS = 10_000;
/** Endings are kept this long, then removed by the next sign-out. */
const KEEP_MS = 60_000;

/**
 * Sign-outs told to every process that shares the database: each process looks for new ones every `pollMs` while
 * anyone listens, so that the sockets of a revoked session end wherever they are connected.
 */
export class SessionEndings {
  private readonly listeners = new Set<(uid: string) => void>();
  /** The endings already told (or there before the first look), by their number, with their time. */
  private readonly seen = new Map<number, number>();
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: SqlDatabase,
    private readonly now: () => number,
    private readonly pollMs = 1000,
  ) {}

  /** Records that a session of `uid` ended, for the other processes; tells this process's listeners at once. */
  ended(uid: string): void {
    const at = this.now();
    this.db.run(SQL.prune, [at - KEEP_MS]);
    const row = this.db.get<{ seq: number }>(SQL.insert, [uid, at]);
    if (row) this.seen.set(Number(row.seq), at);
    for (const listener of this.listeners) listener(uid);
  }

  /** Tells `listener` the uid of every session ended from now on, in any process; answers the unsubscribe. */
  listen(listener: (uid: string) => void): () => void {
    if (this.listeners.size === 0) {
      this.look(false);
      this.timer = setInterval(() => this.look(true), this.pollMs);
      this.timer.unref();
    }
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) clearInterval(this.timer);
    };
  }

  private look(tell: boolean): void {
    const since = this.now() - LOOKBACK_MS;
    let rows: { seq: number; uid: string; ended_at: number }[];
    try {
      rows = this.db.all(SQL.since, [since]);
    } catch {
      // the database is out of reach for now: the next look tries again
      return;
    }
    for (const [seq, at] of this.seen) if (at <= since) this.seen.delete(seq);
    for (const row of rows) {
      const seq = Number(row.seq);
      if (this.seen.has(seq)) continue;
      this.seen.set(seq, Number(row.ended_at));
      if (tell) for (const listener of this.listeners) listener(row.uid);
    }
  }
}
