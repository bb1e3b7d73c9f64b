// What the app's tests take of the server (as "@qiro/server/testing"): the server in-process on a fresh database,
// its parts to compose one, and its fixtures. Never used by the production entry point.
export { analyticsPlugin } from '../analytics/analytics_routes.js';
export { createAccounts } from '../auth/accounts.js';
export { SqliteDatabase } from '../database/sql.js';
export { openSqlite, SqliteStorage } from '../database/sqlite.js';
export type { CollectionRules, RuleSet } from '../documents/types.js';
export { fromWire, toWire, type ValueMap } from '../documents/values.js';
export { filesPlugin } from '../files/files_routes.js';
export { JPEG, PNG } from '../files/test_pictures.js';
export { functionsPlugin } from '../functions/functions_routes.js';
export { INVITATION_MESSAGES } from '../functions/on_invitation_accepted.js';
export { invitationDocument } from '../functions/create_invite_code.js';
export { configRoutes } from '../http/config_routes.js';
export { buildServer } from '../http/server.js';
export { accessRules } from '../rules/access_rules.js';
export { startAccountsServer, type AccountsServer } from './accounts_test_server.js';
export { profile, record, startMessagingServer, type MessagingServer } from './messaging_test_server.js';
export { spawnServer, type ServerProcess } from './spawn_server.js';
export { openRules, startTestServer, testAuthenticator, type RunningServer } from './test_server.js';
export { TRIGGERS } from '../triggers/index.js';
