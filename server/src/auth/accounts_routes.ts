import type { FastifyInstance } from 'fastify';
import { CredentialsBody } from '@qiro/protocol/routes';
import { requireIdentity, signedIn } from '../http/identity.js';
import { typed } from '../http/schemas.js';
import type { AccountService } from './account_service.js';
import { bearerToken } from './authenticator.js';
import { readCredentials } from './credentials.js';

/** Account requests are small; anything larger is refused before it is read. */
const BODY_LIMIT = 16 * 1024;

/** The account routes of docs/protocol.md, "Accounts". */
export function accountsRoutes(accounts: AccountService) {
  return async (app: FastifyInstance): Promise<void> => {
    await app.register(async (plain) => {
      const scope = typed(plain);
      // Answers carry session tokens: no cache may keep them.
      scope.addHook('onSend', async (_request, reply) => {
        void reply.header('cache-control', 'no-store');
      });

      scope.post('/v1/accounts/anonymous', { bodyLimit: BODY_LIMIT }, async (request) => accounts.signInAnonymously(request.ip));

      scope.post('/v1/accounts/sign-up', { bodyLimit: BODY_LIMIT, schema: { body: CredentialsBody } }, async (request) => accounts.signUp(request.ip, readCredentials(request.body)));

      scope.post('/v1/accounts/sign-in', { bodyLimit: BODY_LIMIT, schema: { body: CredentialsBody } }, async (request) => accounts.signIn(request.ip, readCredentials(request.body)));

      scope.post('/v1/accounts/link', { bodyLimit: BODY_LIMIT, preValidation: signedIn, schema: { body: CredentialsBody } }, async (request) => {
        const caller = requireIdentity(request);
        return { user: await accounts.link(caller, request.ip, readCredentials(request.body)) };
      });

      scope.post('/v1/accounts/sign-out', { bodyLimit: BODY_LIMIT }, async (request) => {
        accounts.signOut(bearerToken(request.headers.authorization));
        return {};
      });

      scope.get('/v1/accounts/me', async (request) => ({ user: requireIdentity(request) }));
    });
  };
}
