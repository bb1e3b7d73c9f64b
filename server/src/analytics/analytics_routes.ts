import type { FastifyInstance } from 'fastify';
import { ROUTES } from '@qiro/protocol/routes';
import type { SqlDatabase } from '../database/sql.js';
import { requireIdentity } from '../http/identity.js';
import { serve } from '../http/schemas.js';
import { parseEventBatch } from './event_batch.js';
import { EventLog, type AnalyticsBudget } from './event_log.js';

export interface AnalyticsOptions {
  now?: () => number;
  /** What each user may send in a day (by default ANALYTICS_BUDGET). */
  budget?: AnalyticsBudget;
}

/** `POST /v1/analytics/events` with `{"events": [{name, params, at}]}` appends the signed-in user's events; answers `{}`. */
export function analyticsPlugin(db: SqlDatabase, options: AnalyticsOptions = {}) {
  const log = new EventLog(db);
  const now = options.now ?? Date.now;
  return async (app: FastifyInstance): Promise<void> => {
    // a user with nothing left today is refused before the batch is read
    app.addHook('onRequest', async (request) => {
      const uid = request.identity?.uid;
      if (uid !== undefined && request.routeOptions.url === ROUTES.events.path) log.refuseSpent(uid, now());
    });
    serve(app, ROUTES.events, { bodyLimit: 512 * 1024 }, async (request) => {
      const { uid } = requireIdentity(request);
      log.append(uid, parseEventBatch(request.body), now(), options.budget);
      return {};
    });
  };
}
