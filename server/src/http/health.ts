import type { FastifyInstance } from 'fastify';
import { ROUTES } from '@qiro/protocol/routes';
import type { SqlDatabase } from '../database/sql.js';
import type { DocumentStorage } from '../database/storage.js';
import { serve } from './schemas.js';

/** How long a part may take to answer before the health check calls it failing. */
export const HEALTH_TIMEOUT_MS = 2_000;

export interface HealthParts {
  /** The documents' storage: asked for its latest change position. */
  storage: Pick<DocumentStorage, 'latestChange'>;
  /** The accounts' and files' database, when it is another connection than the documents'. */
  sql?: Pick<SqlDatabase, 'get'>;
}

type Check = () => unknown;

async function failure(check: Check, timeoutMs: number): Promise<string | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve('not answering'), timeoutMs);
  });
  try {
    return await Promise.race([Promise.resolve().then(check).then(() => undefined), late]);
  } catch (error) {
    return error instanceof Error && 'code' in error && typeof error.code === 'string' ? error.code : 'failing';
  } finally {
    clearTimeout(timer);
  }
}

/**
 * `GET /v1/health`: 200 `{ ok: true }` when every part answers a read, else 503 `{ ok: false, failing: { part: why } }`
 * naming the parts that failed by an error code, never an error's message.
 */
export function healthRoute(parts: HealthParts, timeoutMs = HEALTH_TIMEOUT_MS) {
  return async (app: FastifyInstance): Promise<void> => {
    const checks: [string, Check][] = [['documents', () => parts.storage.latestChange()]];
    const sql = parts.sql;
    if (sql) checks.push(['accounts', () => sql.get('SELECT 1 AS one')]);
    serve(app, ROUTES.health, {}, async (request, reply) => {
      const failing: Record<string, string> = {};
      for (const [part, check] of checks) {
        const why = await failure(check, timeoutMs);
        if (why !== undefined) failing[part] = why;
      }
      if (Object.keys(failing).length === 0) return { ok: true };
      request.log.warn({ failing }, 'health check failed');
      return reply.status(503).send({ ok: false, failing });
    });
  };
}
