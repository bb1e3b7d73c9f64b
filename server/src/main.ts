import { runProcesses } from './cluster/run_processes.js';
import { composeServer } from './compose.js';
import { logSerializers } from './http/log_serializers.js';
import { readSettings } from './settings.js';

async function main(): Promise<void> {
  const settings = readSettings();
  const equal = settings.databaseUrl !== undefined;
  const logger = { level: process.env['QIRO_LOG_LEVEL'] ?? 'info', serializers: logSerializers };
  await runProcesses({
    workers: settings.workers,
    equal,
    open: (role) => composeServer({ ...settings, logger }, role),
    port: settings.port,
    host: settings.host,
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
