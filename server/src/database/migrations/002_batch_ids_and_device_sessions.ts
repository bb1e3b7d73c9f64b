import type { Migration } from './migration.js';

// IF NOT EXISTS: servers of the first schema made these tables themselves, on start, before versions were counted.

const SQLITE = `
CREATE TABLE IF NOT EXISTS batch_ids (
  uid TEXT NOT NULL,
  batch TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (uid, batch)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS batch_ids_at ON batch_ids (at);
CREATE TABLE IF NOT EXISTS push_device_sessions (
  token TEXT PRIMARY KEY REFERENCES push_devices (token) ON DELETE CASCADE,
  session_hash BLOB NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS push_device_sessions_by_session ON push_device_sessions (session_hash);
`;

const POSTGRES = `
CREATE TABLE IF NOT EXISTS batch_ids (
  uid TEXT COLLATE "C" NOT NULL,
  batch TEXT COLLATE "C" NOT NULL,
  at BIGINT NOT NULL,
  PRIMARY KEY (uid, batch)
);
CREATE INDEX IF NOT EXISTS batch_ids_at ON batch_ids (at);
CREATE TABLE IF NOT EXISTS push_device_sessions (
  token TEXT PRIMARY KEY REFERENCES push_devices (token) ON DELETE CASCADE,
  session_hash BYTEA NOT NULL
);
CREATE INDEX IF NOT EXISTS push_device_sessions_by_session ON push_device_sessions (session_hash);
`;

/** The ids of batches already applied (each applied once), and the session that registered each device. */
export const batchIdsAndDeviceSessions: Migration = {
  version: 2,
  change: 'batch ids kept with their commits; the session that registered each device',
  up: (db) => db.exec(db.dialect === 'postgres' ? POSTGRES : SQLITE),
};
