import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AccountError, type AccountErrorCode } from '../auth/account_error.js';
import { ServerBusy, StoreError, type ErrorCode } from '../documents/errors.js';
import { STORE_ERRORS } from '@qiro/protocol/errors';
import { meter } from '../monitoring/meter.js';
import { logRefusal } from '../monitoring/refusals.js';


export interface ErrorBody {
  error: { code: ErrorCode | AccountErrorCode; message: string };
}

/** Error codes of a full disk: the system's, SQLite's and PostgreSQL's. */
const DISK_FULL = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

/** Whether an error (or one it was caused by) carries a code `matches` takes. */
function hasCode(error: unknown, matches: (code: string) => boolean): boolean {
  for (let e = error, depth = 0; e instanceof Error && depth < 5; e = e.cause, depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && matches(code)) return true;
  }
  return false;
}

/** Whether an error (or one it was caused by) says the disk is full. */
export function isDiskFull(error: unknown): boolean {
  return hasCode(error, (code) => DISK_FULL.has(code));
}

/** Codes of a database that cannot be reached: the network's, PostgreSQL's connection and shutdown states, SQLite's file. */
const UNREACHABLE = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE', '57P01', '57P02', '57P03', 'SQLITE_CANTOPEN', 'SQLITE_IOERR']);
/** The database bridge's own words for a connection it lost or that did not answer in time. */
const LOST = /^the database (connection (is closed|was lost)|did not answer)/;
/** The PostgreSQL client's words for a connection closed under it (they carry no code). */
const CLIENT_LOST = /^(Connection terminated|Client has encountered a connection error|Client was closed)/;

/** Whether an error says the database could not be reached (as opposed to a refusal or a fault of ours). */
export function isUnreachable(error: unknown): boolean {
  if (error instanceof Error && error.name === 'DatabaseError' && (LOST.test(error.message) || CLIENT_LOST.test(error.message))) return true;
  return hasCode(error, (code) => UNREACHABLE.has(code) || code.startsWith('08') || code.startsWith('SQLITE_IOERR_'));
}

/** Seconds a client waits before trying again a request the database was away for. */
export const UNAVAILABLE_RETRY_SECONDS = 5;

/** The code and message a client may see for any error; internal details stay in the log. */
export function publicError(error: unknown): { status: number; body: ErrorBody } {
  if (isUnreachable(error)) return { status: 503, body: { error: { code: 'unavailable', message: 'the database cannot be reached; try again shortly' } } };
  if (error instanceof ServerBusy) return { status: 503, body: { error: { code: error.code, message: error.message } } };
  if (isDiskFull(error)) return { status: 507, body: { error: { code: 'resource-exhausted', message: 'the server has no room left to store this; try again later' } } };
  if (error instanceof StoreError) return { status: STORE_ERRORS[error.code].status, body: { error: { code: error.code, message: error.message } } };
  if (error instanceof AccountError) return { status: error.status, body: { error: { code: error.code, message: error.message } } };
  const fastifyError = error as Partial<FastifyError>;
  const status = fastifyError.statusCode ?? 500;
  if (status === 413) return { status, body: { error: { code: 'invalid-argument', message: 'the request body is too large' } } };
  if (status === 429) return { status, body: { error: { code: 'resource-exhausted', message: 'too many requests; try again later' } } };
  if (status >= 400 && status < 500) {
    const message = fastifyError.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError ? 'the body is not valid JSON' : 'the request is not valid';
    return { status: 400, body: { error: { code: 'invalid-argument', message } } };
  }
  return { status: 500, body: { error: { code: 'internal', message: 'internal error' } } };
}

/** The limit that refused, when `error` is a refusal by one: its reason, or what the account service says. */
export function refusalReason(error: unknown): string | undefined {
  if (error instanceof StoreError) return error.code === 'resource-exhausted' ? (error.reason ?? 'unnamed') : undefined;
  if (error instanceof AccountError) return error.code === 'too-many-requests' ? 'account-attempts' : undefined;
  return (error as Partial<FastifyError>).statusCode === 429 ? 'too-many-requests' : undefined;
}

/** Whether the database failed `error` (SQLite's errors, or PostgreSQL's through the driver), at any depth. */
export function isDatabaseError(error: unknown): boolean {
  for (let e = error, depth = 0; e instanceof Error && depth < 5; e = e.cause, depth++) {
    if (e.name === 'SqliteError' || e.name === 'DatabaseError') return true;
  }
  return false;
}

const CODE_OF_STATUS: Record<number, ErrorCode> = { 401: 'unauthenticated', 403: 'permission-denied', 404: 'not-found', 412: 'failed-precondition', 429: 'resource-exhausted' };

/** A refusal sent with no body of its own (a plugin's bare 404, say) gets the protocol's form. */
export function installEmptyRefusalBodies(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    if (reply.statusCode < 400 || (payload !== undefined && payload !== null && payload !== '')) return payload;
    const code = reply.statusCode >= 500 ? 'internal' : (CODE_OF_STATUS[reply.statusCode] ?? 'invalid-argument');
    void reply.type('application/json; charset=utf-8');
    return JSON.stringify({ error: { code, message: code === 'not-found' ? 'no such endpoint' : 'the request is not valid' } });
  });
}

/** Every answer says its type is the one it names: no browser guesses another (a picture run as a page, say). */
export function installSafeHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    void reply.header('X-Content-Type-Options', 'nosniff');
    return payload;
  });
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => {
    const { status, body } = publicError(error);
    const reason = refusalReason(error);
    if (reason) logRefusal(request.log, reason, { uid: request.identity?.uid ?? null, address: request.ip });
    const retryAfter = error instanceof StoreError && error.retryAfter !== undefined ? error.retryAfter : status === 503 ? UNAVAILABLE_RETRY_SECONDS : undefined;
    if (retryAfter !== undefined && !reply.hasHeader('Retry-After')) void reply.header('Retry-After', String(Math.max(1, Math.ceil(retryAfter))));
    if (isUnreachable(error)) {
      meter.databaseError();
      request.log.warn({ err: error }, 'request refused: the database cannot be reached');
    } else if (status >= 500 && !(error instanceof ServerBusy)) {
      if (isDatabaseError(error)) meter.databaseError();
      request.log.error({ err: error }, isDiskFull(error) ? 'request failed: the disk is full' : 'request failed');
    }
    void reply.status(status).send(body);
  });
}

/** Refusals the router makes before any route runs (a malformed or overlong address), in the protocol's form. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const { status, body } = publicError(error);
  void reply.status(status).send(body);
}

/** A request too malformed to parse at all (bad HTTP, headers too large, too slow): answered in the protocol's form. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    const late = error.code === 'ERR_HTTP_REQUEST_TIMEOUT';
    const body = JSON.stringify({ error: { code: 'invalid-argument', message: late ? 'the request took too long to arrive' : 'the request is not valid HTTP' } });
    socket.write(`HTTP/1.1 ${late ? '408 Request Timeout' : '400 Bad Request'}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`);
  }
  socket.destroy(error);
}
