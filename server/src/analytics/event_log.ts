import type Database from 'better-sqlite3';
import type { AnalyticsEvent } from './event_batch.js';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS analytics_events (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  uid TEXT NOT NULL,
  name TEXT NOT NULL,
  params TEXT NOT NULL,
  client_at INTEGER NOT NULL,
  received_at INTEGER NOT NULL
);
`;

/** The append-only log of reported events: rows are added, never changed or removed here. */
export class EventLog {
  private readonly appendBatch: (uid: string, events: readonly AnalyticsEvent[], receivedAt: number) => void;

  constructor(db: Database.Database) {
    db.exec(SCHEMA);
    const insert = db.prepare('INSERT INTO analytics_events (uid, name, params, client_at, received_at) VALUES (?, ?, ?, ?, ?)');
    this.appendBatch = db.transaction((uid: string, events: readonly AnalyticsEvent[], receivedAt: number) => {
      for (const event of events) insert.run(uid, event.name, JSON.stringify(event.params), event.at, receivedAt);
    });
  }

  /** Adds a batch of one user's events, all or none. */
  append(uid: string, events: readonly AnalyticsEvent[], receivedAt: number): void {
    if (events.length > 0) this.appendBatch(uid, events, receivedAt);
  }
}
