import os from 'node:os';
import path from 'node:path';
import { safeUrl } from './http/config_routes.js';

/** The server's settings, from the environment; every one has a safe default. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  /** The address the server is reached at from outside, for absolute download addresses; unset: relative ones. */
  publicUrl: string | undefined;
  /** The users' open-chat address for the settings screen. */
  openChatUrl: string | null;
  /** The built app to serve. */
  appDir: string | undefined;
  /** Whether uploaded files are kept in the database; unset: on PostgreSQL yes, on SQLite in the data folder. */
  filesInDatabase: boolean | undefined;
  /** Listening processes behind the one port (1: a single process). */
  workers: number;
}

function flag(env: NodeJS.ProcessEnv, name: string): boolean | undefined {
  const value = env[name];
  if (value === undefined || value === '') return undefined;
  if (value === 'true' || value === 'false') return value === 'true';
  throw new Error(`${name} must be "true" or "false", not "${value}"`);
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env['PORT'] ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env['PORT']}"`);
  return {
    port,
    host: env['HOST'] ?? '0.0.0.0',
    dataDir: path.resolve(env['QIRO_DATA_DIR'] ?? 'data'),
    databaseUrl: env['QIRO_DATABASE_URL'] || undefined,
    publicUrl: env['QIRO_PUBLIC_URL'] || undefined,
    openChatUrl: safeUrl(env['QIRO_OPEN_CHAT_URL']),
    appDir: env['QIRO_APP_DIR'] ? path.resolve(env['QIRO_APP_DIR']) : undefined,
    filesInDatabase: flag(env, 'QIRO_FILES_IN_DATABASE'),
    workers: readWorkers(env['QIRO_WORKERS']),
  };
}

/** By default one process per core, at most 8. */
function readWorkers(raw: string | undefined): number {
  if (raw === undefined || raw === '') return Math.min(8, os.availableParallelism());
  const count = Number(raw);
  if (!Number.isInteger(count) || count < 1 || count > 64) throw new Error(`QIRO_WORKERS must be a whole number from 1 to 64, not "${raw}"`);
  return count;
}
