import type { SqlDatabase } from '../database/sql.js';
import type { AnalyticsEvent } from './event_batch.js';

const INSERT = 'INSERT INTO analytics_events (uid, name, params, client_at, received_at) VALUES (?, ?, ?, ?, ?)';

/** The append-only log of reported events: rows are added, never changed or removed here. */
export class EventLog {
  constructor(private readonly db: SqlDatabase) {}

  /** Adds a batch of one user's events, all or none. */
  append(uid: string, events: readonly AnalyticsEvent[], receivedAt: number): void {
    if (events.length === 0) return;
    this.db.transaction(() => {
      for (const event of events) this.db.run(INSERT, [uid, event.name, JSON.stringify(event.params), event.at, receivedAt]);
    });
  }
}
