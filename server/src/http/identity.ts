import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken, type Authenticator } from '../auth/authenticator.js';
import { StoreError } from '../documents/errors.js';
import type { Identity } from '../documents/types.js';

declare module 'fastify' {
  interface FastifyRequest {
    identity: Identity | null;
  }
}

/** Resolves the caller of every request; routes that need one call `requireIdentity`. */
export function installIdentity(app: FastifyInstance, authenticator: Authenticator): void {
  app.decorateRequest('identity', null);
  app.addHook('onRequest', async (request) => {
    request.identity = await authenticator.authenticate(bearerToken(request.headers.authorization));
  });
}

export function requireIdentity(request: FastifyRequest): Identity {
  if (!request.identity) throw new StoreError('unauthenticated', 'sign in first');
  return request.identity;
}

/** A route's preValidation: a caller without a session is refused before the shape of the request is looked at. */
export async function signedIn(request: FastifyRequest): Promise<void> {
  requireIdentity(request);
}
