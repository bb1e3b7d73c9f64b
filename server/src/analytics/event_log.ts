import type { SqlDatabase } from '../database/sql.js';
import { StoreError } from '../documents/errors.js';
import type { AnalyticsEvent } from './event_batch.js';

const INSERT = 'INSERT INTO analytics_events (uid, name, params, client_at, received_at) VALUES (?, ?, ?, ?, ?)';
const SENT_SINCE = 'SELECT COUNT(*) AS events, COALESCE(SUM(LENGTH(name) + LENGTH(params)), 0) AS bytes FROM analytics_events WHERE uid = ? AND received_at >= ?';

/** What one user may send in a day (UTC): events, and their names' and parameters' stored characters. */
export interface AnalyticsBudget {
  eventsPerDay: number;
  bytesPerDay: number;
}

/** A user opens a few hundred screens on a busy day; each event is some tens of bytes. */
export const ANALYTICS_BUDGET: AnalyticsBudget = { eventsPerDay: 2_000, bytesPerDay: 512 * 1024 };

const DAY_MS = 24 * 60 * 60_000;

/** The refusal of a batch past the day's budget at `at`: tried again at the next UTC day. */
const refusal = (at: number): StoreError =>
  new StoreError('resource-exhausted', 'this account has sent as many events as it may today', 'analytics-per-day', (Math.floor(at / DAY_MS) * DAY_MS + DAY_MS - at) / 1000);

/** The append-only log of reported events: rows are added, never changed or removed here. */
export class EventLog {
  /** What a user could still send on a day when last counted: the log only grows, so a batch past it is refused uncounted. */
  private readonly left = new Map<string, { day: number; events: number; bytes: number }>();

  constructor(private readonly db: SqlDatabase) {}

  /**
   * Adds a batch of one user's events, all or none; refuses it with `resource-exhausted` (retry at the next UTC day)
   * when it would take the user past `budget` for the day of `receivedAt`.
   */
  append(uid: string, events: readonly AnalyticsEvent[], receivedAt: number, budget: AnalyticsBudget = ANALYTICS_BUDGET): void {
    if (events.length === 0) return;
    const rows = events.map((event) => [event.name, JSON.stringify(event.params), event] as const);
    const bytes = rows.reduce((n, [name, params]) => n + name.length + params.length, 0);
    const day = Math.floor(receivedAt / DAY_MS) * DAY_MS;
    const refused = (): StoreError => refusal(receivedAt);
    const known = this.left.get(uid);
    if (known?.day === day && (rows.length > known.events || bytes > known.bytes)) throw refused();
    this.db.transaction(() => {
      const sent = this.db.get<{ events: number | string; bytes: number | string }>(SENT_SINCE, [uid, day]);
      const left = { day, events: budget.eventsPerDay - Number(sent?.events ?? 0), bytes: budget.bytesPerDay - Number(sent?.bytes ?? 0) };
      if (rows.length > left.events || bytes > left.bytes) {
        this.remember(uid, left);
        throw refused();
      }
      for (const [name, params, event] of rows) this.db.run(INSERT, [uid, name, params, event.at, receivedAt]);
    });
  }

  /** Refuses (as `append` does) a user last counted with nothing left for the day of `at`, before a batch is read. */
  refuseSpent(uid: string, at: number): void {
    const known = this.left.get(uid);
    if (known?.day === Math.floor(at / DAY_MS) * DAY_MS && (known.events <= 0 || known.bytes <= 0)) throw refusal(at);
  }

  private remember(uid: string, left: { day: number; events: number; bytes: number }): void {
    if (this.left.size >= 100_000) for (const [key, each] of this.left) if (each.day < left.day) this.left.delete(key);
    this.left.set(uid, left);
  }
}
