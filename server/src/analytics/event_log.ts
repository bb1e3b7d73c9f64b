import { createTables, type SqlDatabase } from '../database/sql.js';
import type { AnalyticsEvent } from './event_batch.js';

function schema(dialect: SqlDatabase['dialect']): string {
  const [seq, time] = dialect === 'postgres' ? ['BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY', 'BIGINT'] : ['INTEGER PRIMARY KEY AUTOINCREMENT', 'INTEGER'];
  return `
CREATE TABLE IF NOT EXISTS analytics_events (
  seq ${seq},
  uid TEXT NOT NULL,
  name TEXT NOT NULL,
  params TEXT NOT NULL,
  client_at ${time} NOT NULL,
  received_at ${time} NOT NULL
);
`;
}

const INSERT = 'INSERT INTO analytics_events (uid, name, params, client_at, received_at) VALUES (?, ?, ?, ?, ?)';

/** The append-only log of reported events: rows are added, never changed or removed here. */
export class EventLog {
  constructor(private readonly db: SqlDatabase) {
    createTables(db, schema(db.dialect));
  }

  /** Adds a batch of one user's events, all or none. */
  append(uid: string, events: readonly AnalyticsEvent[], receivedAt: number): void {
    if (events.length === 0) return;
    this.db.transaction(() => {
      for (const event of events) this.db.run(INSERT, [uid, event.name, JSON.stringify(event.params), event.at, receivedAt]);
    });
  }
}
