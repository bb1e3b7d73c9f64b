import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { loggedPath } from './log_serializers.js';

/**
 * One line per request at `info` once it is answered: method, path (never the query string, which may carry a
 * download token), status and milliseconds. What arrived is told at `debug`.
 */
export class RequestLog extends Fastify.LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { method: request.method, path: loggedPath(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request');
  }
}
