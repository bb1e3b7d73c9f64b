import type { FastifyRequest } from 'fastify';

/**
 * What the log keeps of a request: method and path, never the query string (download addresses carry their token
 * there) nor headers (sessions travel in Authorization).
 */
export const logSerializers = {
  req(request: FastifyRequest) {
    return { method: request.method, url: request.url.split('?')[0], remoteAddress: request.ip };
  },
};
