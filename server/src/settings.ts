import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { checkSmtpUrl } from './auth/mailer.js';
import type { TrustProxy } from './http/client_address.js';
import { safeUrl } from './http/config_routes.js';
import { CONNECTION_LIMITS, type ConnectionLimits } from './http/connection_limits.js';
import type { MetricsAccess } from './http/metrics_route.js';
import { USER_QUOTAS, type UserQuotas } from './rules/user_quotas.js';

/** The server's settings, from the environment; every one has a safe default. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  /** The address the server is reached at from outside, for absolute download addresses; unset: relative ones. */
  publicUrl: string | undefined;
  /** The operator's mail server for password reset mails (smtp:// or smtps:// with user and password); unset: mail is off. */
  smtpUrl: string | undefined;
  /** The sender of those mails. */
  mailFrom: string | undefined;
  /** The users' open-chat address for the settings screen. */
  openChatUrl: string | null;
  /** The built app to serve. */
  appDir: string | undefined;
  /** Whether uploaded files are kept in the database; unset: on PostgreSQL yes, on SQLite in the data folder. */
  filesInDatabase: boolean | undefined;
  /** Listening processes behind the one port (1: a single process). */
  workers: number;
  /** Which proxies in front are believed about the client's address: none, a hop count, or their addresses. */
  trustProxy: TrustProxy;
  /** Caps on open connections and WebSockets, per client address and in total. */
  connections: ConnectionLimits;
  /** Limits of what one user stores and writes. */
  quotas: UserQuotas;
  /** The log's level (pino's names). */
  logLevel: LogLevel;
  /** Who may read `/metrics`: nobody (off, a 404), loopback callers, or callers with the bearer token. */
  metrics: MetricsAccess;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];


/** The shortest metrics token taken: one that cannot be guessed. */
const MIN_TOKEN_LENGTH = 32;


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
    host: readHost(env['HOST']),
    dataDir: path.resolve(env['QIRO_DATA_DIR'] ?? 'data'),
    databaseUrl: env['QIRO_DATABASE_URL'] || undefined,
    publicUrl: webAddress(env, 'QIRO_PUBLIC_URL') ?? undefined,
    ...readMail(env),
    openChatUrl: safeUrl(webAddress(env, 'QIRO_OPEN_CHAT_URL') ?? undefined),
    appDir: readFolder(env, 'QIRO_APP_DIR'),
    filesInDatabase: flag(env, 'QIRO_FILES_IN_DATABASE'),
    workers: readWorkers(env['QIRO_WORKERS'], Boolean(env['QIRO_DATABASE_URL'])),
    trustProxy: readTrustProxy(env['QIRO_TRUST_PROXY']),
    connections: {
      connectionsPerAddress: count(env, 'QIRO_MAX_CONNECTIONS_PER_ADDRESS', CONNECTION_LIMITS.connectionsPerAddress),
      connections: count(env, 'QIRO_MAX_CONNECTIONS', CONNECTION_LIMITS.connections),
      socketsPerAddress: count(env, 'QIRO_MAX_SOCKETS_PER_ADDRESS', CONNECTION_LIMITS.socketsPerAddress),
      sockets: count(env, 'QIRO_MAX_SOCKETS', CONNECTION_LIMITS.sockets),
      unauthenticatedPerAddress: count(env, 'QIRO_MAX_UNAUTHENTICATED_PER_ADDRESS', CONNECTION_LIMITS.unauthenticatedPerAddress),
      unauthenticated: count(env, 'QIRO_MAX_UNAUTHENTICATED', CONNECTION_LIMITS.unauthenticated),
    },
    quotas: {
      storedBytes: count(env, 'QIRO_USER_STORED_BYTES', USER_QUOTAS.storedBytes),
      writesPerMinute: count(env, 'QIRO_USER_WRITES_PER_MINUTE', USER_QUOTAS.writesPerMinute),
    },
    logLevel: readLogLevel(env['QIRO_LOG_LEVEL']),
    metrics: readMetrics(env),
  };
}

function readLogLevel(raw: string | undefined): LogLevel {
  if (raw === undefined || raw === '') return 'info';
  const level = LOG_LEVELS.find((name) => name === raw);
  if (!level) throw new Error(`QIRO_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${raw}"`);
  return level;
}

function readMetrics(env: NodeJS.ProcessEnv): MetricsAccess {
  const raw = env['QIRO_METRICS'] ?? '';
  if (raw === '' || raw === 'false') return { open: 'off' };
  if (raw === 'loopback') return { open: 'loopback' };
  if (raw !== 'token') throw new Error(`QIRO_METRICS must be "loopback" or "token" (or unset: off), not "${raw}"`);
  const token = env['QIRO_METRICS_TOKEN'] ?? '';
  if (token.length < MIN_TOKEN_LENGTH || /\s/.test(token)) throw new Error(`QIRO_METRICS_TOKEN must be at least ${MIN_TOKEN_LENGTH} characters without spaces when QIRO_METRICS is "token"`);
  return { open: 'token', token };
}

/** An IP address or a host name to listen on. */
function readHost(raw: string | undefined): string {
  if (raw === undefined || raw === '') return '0.0.0.0';
  if (net.isIP(raw) !== 0 || /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/i.test(raw)) return raw;
  throw new Error(`HOST must be an IP address or a host name, not "${raw}"`);
}

/** An http: or https: address, or null when unset. */
function webAddress(env: NodeJS.ProcessEnv, name: string): string | null {
  const raw = env[name];
  if (raw === undefined || raw === '') return null;
  const url = safeUrl(raw);
  if (url === null) throw new Error(`${name} must be an http:// or https:// address, not "${raw}"`);
  return raw;
}

/** A folder that exists, as an absolute path; undefined when unset. */
function readFolder(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  const folder = path.resolve(raw);
  if (!fs.statSync(folder, { throwIfNoEntry: false })?.isDirectory()) throw new Error(`${name} must name a folder: ${folder} is none`);
  return folder;
}

/**
 * The mail server of reset mails and their sender: both or neither (mail off). A malformed address stops the start,
 * naming the setting but never its password.
 */
function readMail(env: NodeJS.ProcessEnv): { smtpUrl: string | undefined; mailFrom: string | undefined } {
  const smtpUrl = env['QIRO_SMTP_URL'] || undefined;
  const mailFrom = env['QIRO_MAIL_FROM'] || undefined;
  if ((smtpUrl === undefined) !== (mailFrom === undefined)) throw new Error('QIRO_SMTP_URL and QIRO_MAIL_FROM go together: set both, or neither to leave mail off');
  if (smtpUrl !== undefined) checkSmtpUrl(smtpUrl);
  return { smtpUrl, mailFrom };
}

/** A whole number of at least 1 from the environment, or `fallback` when unset. */
function count(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < 1) throw new Error(`${name} must be a whole number of at least 1, not "${raw}"`);
  return n;
}

/**
 * By default one process on SQLite, whose writes run on one thread whatever runs around them (a cluster that hands
 * its batches to one owner wrote no faster); on PostgreSQL, where every process commits itself, one per core, at most 8.
 */
function readWorkers(raw: string | undefined, postgres: boolean): number {
  if (raw === undefined || raw === '') return postgres ? Math.min(8, os.availableParallelism()) : 1;
  const count = Number(raw);
  if (!Number.isInteger(count) || count < 1 || count > 64) throw new Error(`QIRO_WORKERS must be a whole number from 1 to 64, not "${raw}"`);
  return count;
}

/** Names that proxy-addr understands for whole address ranges. */
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(entry: string): boolean {
  if (RANGE_NAMES.has(entry)) return true;
  const [address, bits, ...rest] = entry.split('/');
  if (rest.length > 0 || !address) return false;
  const family = net.isIP(address);
  if (family === 0) return false;
  if (bits === undefined) return true;
  const width = Number(bits);
  return /^\d{1,3}$/.test(bits) && width <= (family === 4 ? 32 : 128);
}

/**
 * Off unless set: a comma-separated list of the proxies' addresses or ranges ("127.0.0.1", "10.0.0.0/8", "loopback")
 * whose `X-Forwarded-For` is believed. Anything else stops the start: a typo here would let every client choose its own
 * address. A hop count is refused too: it cannot tell a proxy from a client that sends the header itself.
 */
function readTrustProxy(raw: string | undefined): TrustProxy {
  const value = raw?.trim() ?? '';
  if (value === '' || value === 'false') return false;
  const entries = value.split(',').map((entry) => entry.trim());
  if (entries.every(isProxyAddress)) return entries;
  throw new Error(`QIRO_TRUST_PROXY must be a comma-separated list of proxy addresses or ranges, not "${raw}"`);
}
