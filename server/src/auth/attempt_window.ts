import { createHash } from 'node:crypto';
import type { SqlDatabase } from '../database/sql.js';
import type { WindowLimit } from './sliding_window.js';

const SQL = {
  // the upsert writes the key's row first: it holds the row (PostgreSQL) or the database (SQLite) until the end
  // of the transaction, so that attempts of several processes are counted one after another
  claim: `INSERT INTO attempt_windows (scope, key_hash, times, last_at) VALUES (?, ?, '[]', ?)
    ON CONFLICT (scope, key_hash) DO UPDATE SET last_at = attempt_windows.last_at`,
  times: 'SELECT times FROM attempt_windows WHERE scope = ? AND key_hash = ?',
  store: 'UPDATE attempt_windows SET times = ?, last_at = ? WHERE scope = ? AND key_hash = ?',
  prune: 'DELETE FROM attempt_windows WHERE scope = ? AND last_at <= ?',
} as const;

/** How often a process removes the keys whose every attempt is older than the window. */
const PRUNE_EVERY_MS = 60_000;

/**
 * Counts attempts per key over a sliding time window, in the database, so that every process sharing it counts
 * the same attempts. Keys are stored as SHA-256 digests (they may hold addresses and e-mails).
 */
export class AttemptWindow {
  private nextPrune = 0;

  constructor(
    private readonly db: SqlDatabase,
    /** Names the counted thing; windows of different scopes never share counts. */
    private readonly scope: string,
    private readonly window: WindowLimit,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Counts one attempt under `key` and answers its time, or undefined (nothing counted) when the attempts within
   * the window already reach the limit.
   */
  record(key: string): number | undefined {
    const at = this.now();
    this.prune(at);
    const hash = hashOf(key);
    return this.db.transaction(() => {
      const since = at - this.window.windowMs;
      const times = this.claim(hash, at).filter((time) => time > since);
      if (times.length >= this.window.limit) return undefined;
      times.push(at);
      this.db.run(SQL.store, [JSON.stringify(times), at, this.scope, hash]);
      return at;
    });
  }

  /** Takes back an attempt `record` counted (one that turned out not to count). */
  release(key: string, at: number): void {
    const hash = hashOf(key);
    this.db.transaction(() => {
      const times = this.claim(hash, at);
      const index = times.lastIndexOf(at);
      if (index < 0) return;
      times.splice(index, 1);
      this.db.run(SQL.store, [JSON.stringify(times), Math.max(0, ...times), this.scope, hash]);
    });
  }

  /** The key's counted times, oldest first, with its row held for the rest of the transaction. */
  private claim(hash: string, at: number): number[] {
    this.db.run(SQL.claim, [this.scope, hash, at]);
    const row = this.db.get<{ times: string }>(SQL.times, [this.scope, hash]);
    const times: unknown = JSON.parse(row?.times ?? '[]');
    return Array.isArray(times) ? times.filter((time): time is number => typeof time === 'number') : [];
  }

  private prune(at: number): void {
    if (at < this.nextPrune) return;
    this.nextPrune = at + Math.min(PRUNE_EVERY_MS, this.window.windowMs);
    this.db.run(SQL.prune, [this.scope, at - this.window.windowMs]);
  }
}

const hashOf = (key: string): string => createHash('sha256').update(key).digest('hex');
