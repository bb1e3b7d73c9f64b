import cluster from 'node:cluster';
import { runProcesses } from './cluster/run_processes.js';
import { lockFolder } from './database/folder_lock.js';
import { composeServer } from './compose.js';
import { logSerializers } from './http/log_serializers.js';
import { connectionsWithin, raiseDescriptorLimit } from './http/descriptor_limit.js';
import { readSettings } from './settings.js';

/** The data folder's lock, held by the first process for the whole server's life (its workers share it). */
let folderLock: { release(): void } | undefined;

async function main(): Promise<void> {
  const settings = readSettings();
  // one server per data folder: a second start on it is refused while the first runs
  if (cluster.isPrimary && settings.databaseUrl === undefined) {
    folderLock = lockFolder(settings.dataDir);
    process.once('exit', () => folderLock?.release());
  }
  // the processes started below inherit the raised limit; the connections stay clear of it
  const descriptors = raiseDescriptorLimit();
  settings.connections.connections = connectionsWithin(descriptors, settings.connections.connections);
  const equal = settings.databaseUrl !== undefined;
  const logger = { level: settings.logLevel, serializers: logSerializers };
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
