import type { Migration } from './migration.js';

// the same on both dialects; IF NOT EXISTS: the stores make them too when they start on a fresh database
const INDEXES = `
CREATE INDEX IF NOT EXISTS analytics_events_by_user ON analytics_events (uid, received_at);
CREATE INDEX IF NOT EXISTS files_by_owner ON files (owner_uid);
`;

/** What a user has sent today and stored in all is counted by their uid, without reading everyone's rows. */
export const userBudgetIndexes: Migration = {
  version: 5,
  change: "each user's analytics events and files found by their uid",
  up: (db) => db.exec(INDEXES),
};
