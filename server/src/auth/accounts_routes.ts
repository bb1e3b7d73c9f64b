import type { FastifyInstance } from 'fastify';
import { ROUTES } from '@qiro/protocol/routes';
import { requireIdentity } from '../http/identity.js';
import { serve } from '../http/schemas.js';
import type { AccountService } from './account_service.js';
import { bearerToken } from './authenticator.js';
import { readCredentials } from './credentials.js';

/** Account requests are small; anything larger is refused before it is read. */
const BODY_LIMIT = 16 * 1024;

/** The account routes of docs/protocol.md, "Accounts". */
export function accountsRoutes(accounts: AccountService) {
  return async (app: FastifyInstance): Promise<void> => {
    await app.register(async (scope) => {
      // Answers carry session tokens: no cache may keep them.
      scope.addHook('onSend', async (_request, reply) => {
        void reply.header('cache-control', 'no-store');
      });

      const limited = { bodyLimit: BODY_LIMIT };
      serve(scope, ROUTES.anonymous, limited, async (request) => accounts.signInAnonymously(request.ip));

      serve(scope, ROUTES.signUp, limited, async (request) => accounts.signUp(request.ip, readCredentials(request.body)));

      serve(scope, ROUTES.signIn, limited, async (request) => accounts.signIn(request.ip, readCredentials(request.body)));

      serve(scope, ROUTES.link, limited, async (request) => {
        const caller = requireIdentity(request);
        return { user: await accounts.link(caller, request.ip, readCredentials(request.body)) };
      });

      serve(scope, ROUTES.signOut, limited, async (request) => {
        accounts.signOut(bearerToken(request.headers.authorization));
        return {};
      });

      serve(scope, ROUTES.me, {}, async (request) => ({ user: requireIdentity(request) }));
    });
  };
}
