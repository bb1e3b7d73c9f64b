/*
 * Defines the starting tables twice, as one SQL script for SQLite and one for Postgres, and runs
 * the script that matches the database it is given. Both scripts use the same names for the tables
 * and columns they share, so a change to one usually needs its twin in the other. Times and sizes
 * are BIGINT in Postgres because its INTEGER has only 32 bits, while SQLite's holds 64. Change
 * numbering differs: SQLite assigns changes.position through AUTOINCREMENT, but in Postgres the
 * column has no default, so an insert must supply the number, and the extra one-row table
 * change_position starts at 0.
 */
import type { Migration } from './migration.js';

// Every statement keeps IF NOT EXISTS: a database written before versions were kept holds some or all of these
// tables already, and completing it is this same change.

const SQLITE = `
CREATE TABLE IF NOT EXISTS documents (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (collection, id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS doc_indexes (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS index_entries (
  index_id INTEGER NOT NULL,
  collection TEXT NOT NULL,
  key BLOB NOT NULL,
  doc_id TEXT NOT NULL,
  PRIMARY KEY (index_id, collection, key)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS changes (
  position INTEGER PRIMARY KEY AUTOINCREMENT,
  body TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT UNIQUE,
  password_hash TEXT,
  created_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS sessions (
  token_hash BLOB PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS sessions_by_expiry ON sessions (expires_at);
CREATE TABLE IF NOT EXISTS account_holds (
  uid TEXT PRIMARY KEY,
  disabled_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS session_endings (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  uid TEXT NOT NULL,
  ended_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS session_endings_by_time ON session_endings (ended_at);
CREATE TABLE IF NOT EXISTS attempt_windows (
  scope TEXT NOT NULL,
  key_hash TEXT NOT NULL,
  times TEXT NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (scope, key_hash)
);
CREATE INDEX IF NOT EXISTS attempt_windows_by_age ON attempt_windows (scope, last_at);
CREATE TABLE IF NOT EXISTS admin_tickets (
  hash TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS files (
  path TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  owner_uid TEXT NOT NULL,
  uploaded_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS file_contents (
  path TEXT PRIMARY KEY,
  bytes BLOB NOT NULL
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS push_keys (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  public_key TEXT NOT NULL,
  private_key TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS push_devices (
  token TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  registered_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS push_devices_by_uid ON push_devices (uid, registered_at);
CREATE TABLE IF NOT EXISTS push_topic_members (
  topic TEXT NOT NULL,
  token TEXT NOT NULL REFERENCES push_devices (token) ON DELETE CASCADE,
  joined_at INTEGER NOT NULL,
  PRIMARY KEY (topic, token)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS push_topic_members_by_token ON push_topic_members (token, joined_at);
CREATE TABLE IF NOT EXISTS push_device_zones (
  token TEXT PRIMARY KEY REFERENCES push_devices (token) ON DELETE CASCADE,
  time_zone TEXT NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS task_reminders (
  uid TEXT NOT NULL,
  day TEXT NOT NULL,
  claimed_at INTEGER NOT NULL,
  sent_at INTEGER,
  PRIMARY KEY (uid, day)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS task_reminder_tasks (
  task_id TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  day TEXT NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS task_reminder_tasks_by_day ON task_reminder_tasks (uid, day);

CREATE TABLE IF NOT EXISTS analytics_events (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  uid TEXT NOT NULL,
  name TEXT NOT NULL,
  params TEXT NOT NULL,
  client_at INTEGER NOT NULL,
  received_at INTEGER NOT NULL
);
`;

// text columns of the documents compare bytewise ("C"), as SQLite's do, so that ids sort the same on both databases
const POSTGRES = `
CREATE TABLE IF NOT EXISTS documents (
  collection TEXT COLLATE "C" NOT NULL,
  id TEXT COLLATE "C" NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (collection, id)
);
CREATE TABLE IF NOT EXISTS doc_indexes (
  id SERIAL PRIMARY KEY,
  name TEXT COLLATE "C" NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS index_entries (
  index_id INTEGER NOT NULL,
  collection TEXT COLLATE "C" NOT NULL,
  key BYTEA NOT NULL,
  doc_id TEXT COLLATE "C" NOT NULL,
  PRIMARY KEY (index_id, collection, key)
);
CREATE TABLE IF NOT EXISTS changes (
  position BIGINT PRIMARY KEY,
  body TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS change_position (
  only_row BOOLEAN PRIMARY KEY DEFAULT TRUE CHECK (only_row),
  position BIGINT NOT NULL
);
INSERT INTO change_position (position) VALUES (0) ON CONFLICT DO NOTHING;

CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT UNIQUE,
  password_hash TEXT,
  created_at BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash BYTEA PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_expiry ON sessions (expires_at);
CREATE TABLE IF NOT EXISTS account_holds (
  uid TEXT PRIMARY KEY,
  disabled_at BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS session_endings (
  seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  uid TEXT NOT NULL,
  ended_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS session_endings_by_time ON session_endings (ended_at);
CREATE TABLE IF NOT EXISTS attempt_windows (
  scope TEXT NOT NULL,
  key_hash TEXT NOT NULL,
  times TEXT NOT NULL,
  last_at BIGINT NOT NULL,
  PRIMARY KEY (scope, key_hash)
);
CREATE INDEX IF NOT EXISTS attempt_windows_by_age ON attempt_windows (scope, last_at);
CREATE TABLE IF NOT EXISTS admin_tickets (
  hash TEXT PRIMARY KEY,
  expires_at BIGINT NOT NULL
);

CREATE TABLE IF NOT EXISTS files (
  path TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size BIGINT NOT NULL,
  owner_uid TEXT NOT NULL,
  uploaded_at BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS file_contents (
  path TEXT PRIMARY KEY,
  bytes BYTEA NOT NULL
);

CREATE TABLE IF NOT EXISTS push_keys (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  public_key TEXT NOT NULL,
  private_key TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS push_devices (
  token TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  registered_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS push_devices_by_uid ON push_devices (uid, registered_at);
CREATE TABLE IF NOT EXISTS push_topic_members (
  topic TEXT NOT NULL,
  token TEXT NOT NULL REFERENCES push_devices (token) ON DELETE CASCADE,
  joined_at BIGINT NOT NULL,
  PRIMARY KEY (topic, token)
);
CREATE INDEX IF NOT EXISTS push_topic_members_by_token ON push_topic_members (token, joined_at);
CREATE TABLE IF NOT EXISTS push_device_zones (
  token TEXT PRIMARY KEY REFERENCES push_devices (token) ON DELETE CASCADE,
  time_zone TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS task_reminders (
  uid TEXT NOT NULL,
  day TEXT NOT NULL,
  claimed_at BIGINT NOT NULL,
  sent_at BIGINT,
  PRIMARY KEY (uid, day)
);
CREATE TABLE IF NOT EXISTS task_reminder_tasks (
  task_id TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  day TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS task_reminder_tasks_by_day ON task_reminder_tasks (uid, day);

CREATE TABLE IF NOT EXISTS analytics_events (
  seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  uid TEXT NOT NULL,
  name TEXT NOT NULL,
  params TEXT NOT NULL,
  client_at BIGINT NOT NULL,
  received_at BIGINT NOT NULL
);
`;

/** The tables of the first release: the documents with their indexes and change log, and every store beside them. */
export const firstSchema: Migration = {
  version: 1,
  change: 'the first schema',
  // Any dialect other than 'postgres' gets the SQLite script. The whole script goes to exec in one
  // call, and its statement order matters: Postgres refuses a REFERENCES to a table that does not
  // exist yet, so accounts comes before sessions, and push_devices before push_topic_members and
  // push_device_zones. Running it over existing tables leaves their rows and columns as they are,
  // so a column added to a script would not reach a table already there. The Postgres counter
  // survives too: with position at 41, the seeding insert conflicts on only_row = TRUE, does
  // nothing, and 41 stays.
  up: (db) => db.exec(db.dialect === 'postgres' ? POSTGRES : SQLITE),
};
