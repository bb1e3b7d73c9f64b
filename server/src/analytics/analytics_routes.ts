import type { FastifyInstance } from 'fastify';
import { EventsBody } from '@qiro/protocol/routes';
import type { SqlDatabase } from '../database/sql.js';
import { requireIdentity, signedIn } from '../http/identity.js';
import { typed } from '../http/schemas.js';
import { parseEventBatch } from './event_batch.js';
import { EventLog } from './event_log.js';

export interface AnalyticsOptions {
  now?: () => number;
}

/** `POST /v1/analytics/events` with `{"events": [{name, params, at}]}` appends the signed-in user's events; answers `{}`. */
export function analyticsPlugin(db: SqlDatabase, options: AnalyticsOptions = {}) {
  const log = new EventLog(db);
  const now = options.now ?? Date.now;
  return async (app: FastifyInstance): Promise<void> => {
    typed(app).post('/v1/analytics/events', { bodyLimit: 512 * 1024, preValidation: signedIn, schema: { body: EventsBody } }, async (request) => {
      const { uid } = requireIdentity(request);
      log.append(uid, parseEventBatch(request.body), now());
      return {};
    });
  };
}
