import cluster from 'node:cluster';
import type { QiroServer } from '../http/server.js';
import type { ChangeNotices } from '../database/storage.js';
import type { RemoteCommits } from '../documents/store.js';
import { OwnerLink } from './owner_link.js';
import { serveWorkers } from './owner.js';
import { superviseWorkers } from './supervisor.js';
import { answerGathers, gatherForWorkers } from '../monitoring/gather.js';

const STOP_DEADLINE_MS = 5000;

interface Log {
  info(message: string): void;
  warn(details: object, message: string): void;
  error(message: string): void;
  error(details: object, message: string): void;
}

/** One JSON line per message on the standard output, as the servers' own log writes them. */
function lineLog(): Log {
  const write = (level: number, details: object | string, message?: string): void => {
    const fields = typeof details === 'string' ? { msg: details } : { ...details, msg: message };
    process.stdout.write(`${JSON.stringify({ level, time: Date.now(), pid: process.pid, ...fields })}\n`);
  };
  return {
    info: (message) => write(30, message),
    warn: (details, message) => write(40, details, message),
    error: (details: object | string, message?: string) => write(50, details, message),
  };
}

/** What a process is to the others: how its store is to treat the database, and where its batches land. */
export interface Role {
  /** Other processes write to the same database. */
  shared: boolean;
  /** Where this process's batches land, when another process owns the writes. */
  remote?: RemoteCommits;
  /** Where it hears of the others' commits, when not from the database itself. */
  notices?: ChangeNotices;
}

export interface OpenedServer {
  server: QiroServer;
  /** Lands what waits and closes the database. */
  close(): void;
}

export interface ProcessOptions {
  /** Listening processes; 1 runs everything in this one. */
  workers: number;
  /**
   * Every process commits itself, and the database tells each of the others' commits (PostgreSQL); otherwise the
   * primary owns the writes.
   */
  equal?: boolean;
  /** Builds this process's server for its role (a worker's batches go through `role.remote`). */
  open(role: Role): Promise<OpenedServer>;
  port: number;
  host: string;
  /** Told once, in the process started, when the port takes connections (from every worker). */
  onListening?(port: number): void;
}

/**
 * Runs the server as one process, or as a cluster: the primary owns the writes (and whatever else must be decided
 * once, such as push notices) and answers no socket; `workers` processes share the port, answer their sockets, send
 * their batches to it and follow its change log. A worker that dies is replaced.
 */
export async function runProcesses(options: ProcessOptions): Promise<void> {
  if (cluster.isWorker) return worker(options);
  if (options.workers > 1) return options.equal ? supervisor(options) : owner(options);
  const { server, close } = await options.open({ shared: options.equal ?? false });
  stopOnSignal(server.app.log, async () => {
    await server.app.close();
    close();
  });
  await server.app.listen({ port: options.port, host: options.host });
  const address = server.app.server.address();
  options.onListening?.(typeof address === 'object' && address ? address.port : options.port);
}

async function owner(options: ProcessOptions): Promise<void> {
  const { server, close } = await options.open({ shared: true });
  serveWorkers(server.store);
  gatherForWorkers();
  let listening = 0;
  cluster.on('listening', (_worker, address) => {
    if (++listening === options.workers) options.onListening?.(address.port);
  });
  const workers = superviseWorkers(options.workers, server.app.log, () => stop('no worker could start', 1));
  const stop = stopOnSignal(server.app.log, async () => {
    // the workers' last batches still land here while they stop
    await workers.stop();
    await server.app.close();
    close();
  });
}

/** The primary of equal processes: keeps them running; it opens no database. */
async function supervisor(options: ProcessOptions): Promise<void> {
  const log = lineLog();
  gatherForWorkers();
  let listening = 0;
  cluster.on('listening', (_worker, address) => {
    if (++listening === options.workers) options.onListening?.(address.port);
  });
  const workers = superviseWorkers(options.workers, log, () => stop('no worker could start', 1));
  const stop = stopOnSignal(log, () => workers.stop());
}

async function worker(options: ProcessOptions): Promise<void> {
  answerGathers();
  const link = options.equal ? undefined : new OwnerLink();
  const { server, close } = await options.open({ shared: true, remote: link, notices: link });
  link?.attach(server.store);
  const stop = stopOnSignal(server.app.log, async () => {
    await server.app.close();
    close();
  });
  process.on('disconnect', () => stop('the owner is gone'));
  await server.app.listen({ port: options.port, host: options.host });
}

/**
 * Stops once, on SIGINT, SIGTERM or a call of the returned function; whatever holds it up, the process ends within
 * seconds. It exits 0 only when told to stop and stopping went well: a call with an exit code (a failed start) or a
 * stop that fails ends it with a failure, for a service manager to start it again.
 */
function stopOnSignal(log: Log, stop: () => Promise<void>): (reason: string, code?: number) => void {
  let stopping = false;
  const run = (reason: string, code = 0): void => {
    if (stopping) return;
    stopping = true;
    log.info(`${reason}: stopping`);
    setTimeout(() => {
      log.error('stopping took too long: exiting');
      process.exit(1);
    }, STOP_DEADLINE_MS).unref();
    stop().then(
      () => process.exit(code),
      (error: unknown) => {
        log.error({ err: error }, 'stopping failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => run('SIGINT'));
  process.on('SIGTERM', () => run('SIGTERM'));
  return run;
}
