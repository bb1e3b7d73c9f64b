import type { FastifyRequest } from 'fastify';

/**
 * The path of a request address as the log keeps it: without the query string (download addresses carry their token
 * there) and with the one-time code of a password reset link ("/password_reset/{code}") left out.
 */
export function loggedPath(url: string): string {
  const path = url.split('?')[0] ?? '';
  return path.startsWith('/password_reset/') ? '/password_reset/…' : path;
}

/**
 * What the log keeps of a request: method and path, never the query string (download addresses carry their token
 * there) nor headers (sessions travel in Authorization).
 */
export const logSerializers = {
  req(request: FastifyRequest) {
    return { method: request.method, url: loggedPath(request.url), remoteAddress: request.ip };
  },
};
