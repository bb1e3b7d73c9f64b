import { randomBytes } from 'node:crypto';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { loggedPath } from './log_serializers.js';

/**
 * One line per request at `info` once it is answered: the client's address (as the proxies believed say it), the
 * user id when a session came with it, method, route, path (never the query string, which may carry a download
 * token), status and milliseconds. What arrived is told at `debug`.
 */
export class RequestLog extends Fastify.LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      address: request.ip,
      uid: request.identity?.uid ?? null,
      method: request.method,
      route: request.routeOptions.url ?? null,
      path: loggedPath(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request');
  }
}

/** Request ids: this process's random prefix and a count, so that no two processes' ids meet. */
export function requestIds(prefix = randomBytes(6).toString('base64url')): () => string {
  let count = 0;
  return () => `${prefix}-${(++count).toString(36)}`;
}

/** Every answer names its request's id in `X-Request-Id`, the id its log lines carry. */
export function installRequestIdHeader(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    void reply.header('X-Request-Id', request.id);
  });
}
