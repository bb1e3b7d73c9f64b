// Starts the server for tests over a PostgreSQL database (its address on the command line) as QIRO_WORKERS equal
// processes (1 by default), composed as the production entry point composes it, with a log line when listening.
// Never used by the production entry point.
import os from 'node:os';
import { runProcesses } from '../cluster/run_processes.js';
import { composeServer } from '../compose.js';

const [url] = process.argv.slice(2);
if (!url) throw new Error('usage: serve_postgres_for_test <postgres address>');
const env = process.env;
await runProcesses({
  workers: Number(env['QIRO_WORKERS'] || 1),
  equal: true,
  port: Number(env['PORT'] || 0),
  host: '127.0.0.1',
  open: (role) =>
    composeServer({ dataDir: env['QIRO_DATA_DIR'] ?? os.tmpdir(), databaseUrl: url, appDir: '', messaging: { env: {} }, logger: { level: 'info' } }, role),
});
