import type { FastifyInstance } from 'fastify';
import { ROUTES } from '@qiro/protocol/routes';
import { requireIdentity } from '../http/identity.js';
import { serve } from '../http/schemas.js';
import type { AccountData } from './account_data.js';
import { AccountError } from './account_error.js';
import type { AccountService } from './account_service.js';
import { bearerToken } from './authenticator.js';
import { addressKey } from '../http/client_address.js';
import { readCredentials, readEmail } from './credentials.js';
import { dataArchive } from './data_archive.js';
import type { PasswordResets } from './password_resets.js';

/** Account requests are small; anything larger is refused before it is read. */
const BODY_LIMIT = 16 * 1024;

/** The account routes of docs/protocol.md, "Accounts". */
export function accountsRoutes(accounts: AccountService, resets: PasswordResets, data: () => AccountData | undefined) {
  const dataOf = (): AccountData => {
    const found = data();
    if (!found) throw new AccountError('operation-not-allowed', 'this server keeps no account data');
    return found;
  };
  return async (app: FastifyInstance): Promise<void> => {
    await app.register(async (scope) => {
      // Answers carry session tokens and personal data: no cache may keep them.
      scope.addHook('onSend', async (_request, reply) => {
        void reply.header('cache-control', 'no-store');
      });

      const limited = { bodyLimit: BODY_LIMIT };
      serve(scope, ROUTES.anonymous, limited, async (request) => accounts.signInAnonymously(addressKey(request.ip)));

      serve(scope, ROUTES.signUp, limited, async (request) => accounts.signUp(addressKey(request.ip), readCredentials(request.body)));

      serve(scope, ROUTES.signIn, limited, async (request) => accounts.signIn(addressKey(request.ip), readCredentials(request.body)));

      serve(scope, ROUTES.link, limited, async (request) => {
        const caller = requireIdentity(request);
        return { user: await accounts.link(caller, addressKey(request.ip), readCredentials(request.body)) };
      });

      serve(scope, ROUTES.signOut, limited, async (request) => {
        accounts.signOut(bearerToken(request.headers.authorization));
        return {};
      });

      serve(scope, ROUTES.me, {}, async (request) => ({ user: requireIdentity(request) }));

      // the same answer whether or not the address has an account; the mail follows in the background
      serve(scope, ROUTES.passwordReset, limited, async (request) => {
        resets.request(addressKey(request.ip), readEmail(request.body.email));
        return {};
      });

      serve(scope, ROUTES.passwordResetCheck, limited, async (request) => {
        if (!resets.isValid(request.body.code)) throw new AccountError('expired-action-code', 'the link has expired or was used; ask for a new one');
        return {};
      });

      serve(scope, ROUTES.passwordResetConfirm, limited, async (request) => {
        await resets.confirm(request.body.code, request.body.password);
        return {};
      });

      serve(scope, ROUTES.changePassword, limited, async (request) => {
        const { currentPassword, newPassword } = request.body;
        await accounts.changePassword(requireIdentity(request), bearerToken(request.headers.authorization), currentPassword, newPassword);
        return {};
      });

      serve(scope, ROUTES.accountData, {}, async (request, reply) => {
        const { uid } = requireIdentity(request);
        const archive = await dataArchive(uid, await dataOf().exportOf(uid));
        return reply.type('application/zip').header('content-disposition', 'attachment; filename="qiro-data.zip"').send(archive);
      });

      serve(scope, ROUTES.deleteAccount, limited, async (request) => {
        const { uid } = requireIdentity(request);
        const found = dataOf();
        await accounts.deleteAccount(uid, (user) => found.erase(user));
        return {};
      });
    });
  };
}
