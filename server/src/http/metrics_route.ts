import { createHash, timingSafeEqual } from 'node:crypto';
import net from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { StoreError } from '../documents/errors.js';
import { METRICS_CONTENT_TYPE, serverMetrics } from '../monitoring/gather.js';
import { ROUTES } from '@qiro/protocol/routes';
import { serve } from './schemas.js';

/** Who may read `/metrics`: nobody (a 404, as for any unknown address), callers on this machine, or token holders. */
export type MetricsAccess = { open: 'off' } | { open: 'loopback' } | { open: 'token'; token: string };

function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return address === '::1' || (net.isIPv4(v4) && v4.startsWith('127.'));
}

const digest = (text: string): Buffer => createHash('sha256').update(text).digest();

/**
 * A caller on this machine itself: the socket's peer is loopback and no proxy forwarded the request (a proxy on the
 * same machine would otherwise open it to everyone behind it).
 */
function fromThisMachine(request: FastifyRequest): boolean {
  return isLoopback(request.socket.remoteAddress) && request.headers['x-forwarded-for'] === undefined && request.headers['forwarded'] === undefined;
}

function holdsToken(request: FastifyRequest, token: string): boolean {
  const sent = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
  return sent !== undefined && timingSafeEqual(digest(sent), digest(token));
}

/** `GET /metrics`: the server's series in Prometheus's text format, summed over its processes, to whom `access` lets. */
export function metricsRoute(access: MetricsAccess, gather: () => Promise<string> = serverMetrics) {
  return async (app: FastifyInstance): Promise<void> => {
    serve(app, ROUTES.metrics, {}, async (request, reply) => {
      if (access.open === 'off' || (access.open === 'loopback' && !fromThisMachine(request))) throw new StoreError('not-found', 'no such endpoint');
      if (access.open === 'token' && !holdsToken(request, access.token)) {
        void reply.header('WWW-Authenticate', 'Bearer');
        throw new StoreError('unauthenticated', 'the metrics need their token');
      }
      return reply.type(METRICS_CONTENT_TYPE).send(await gather());
    });
  };
}
