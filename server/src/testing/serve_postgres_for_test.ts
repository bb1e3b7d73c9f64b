// Starts the server for tests over a PostgreSQL database (its address on the command line) as QIRO_WORKERS equal
// processes (1 by default): accounts, the app's access rules and triggers, a log line when listening. Never used by
// the production entry point.
import { createAccounts } from '../auth/accounts.js';
import { runProcesses } from '../cluster/run_processes.js';
import { PostgresDatabase, PostgresStorage } from '../database/postgres.js';
import { buildServer } from '../http/server.js';
import { accessRules } from '../rules/access_rules.js';
import { TRIGGERS } from '../triggers/index.js';

const [url] = process.argv.slice(2);
if (!url) throw new Error('usage: serve_postgres_for_test <postgres address>');
await runProcesses({
  workers: Number(process.env['QIRO_WORKERS'] || 1),
  equal: true,
  port: Number(process.env['PORT'] || 0),
  host: '127.0.0.1',
  open: async (role) => {
    const storage = PostgresStorage.open(url);
    const accounts = createAccounts(new PostgresDatabase(storage.connection));
    const authenticator = role.link ? role.link.relay(accounts.authenticator) : accounts.authenticator;
    const server = await buildServer({
      storage,
      authenticator,
      rules: accessRules(),
      triggers: TRIGGERS,
      shared: role.shared,
      remote: role.remote,
      sql: new PostgresDatabase(storage.connection),
      plugins: [accounts.plugin],
      logger: { level: 'info' },
    });
    const close = (): void => {
      server.store.settle();
      storage.close();
    };
    return { server, close };
  },
});
