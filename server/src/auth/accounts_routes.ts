import type { FastifyInstance } from 'fastify';
import { CredentialsBody, PasswordChangeBody, ResetCodeBody, ResetConfirmBody, ResetRequestBody } from '@qiro/protocol/routes';
import { requireIdentity, signedIn } from '../http/identity.js';
import { typed } from '../http/schemas.js';
import type { AccountData } from './account_data.js';
import type { AccountService } from './account_service.js';
import { bearerToken } from './authenticator.js';
import { readCredentials, readEmail } from './credentials.js';
import { dataArchive } from './data_archive.js';
import type { PasswordResets } from './password_resets.js';
import { AccountError } from './account_error.js';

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
    await app.register(async (plain) => {
      const scope = typed(plain);
      // Answers carry session tokens and personal data: no cache may keep them.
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

      // the same answer whether or not the address has an account; the mail follows in the background
      scope.post('/v1/accounts/password-reset', { bodyLimit: BODY_LIMIT, schema: { body: ResetRequestBody } }, async (request) => {
        resets.request(request.ip, readEmail(request.body.email));
        return {};
      });

      scope.post('/v1/accounts/password-reset/check', { bodyLimit: BODY_LIMIT, schema: { body: ResetCodeBody } }, async (request) => {
        if (!resets.isValid(request.body.code)) throw new AccountError('expired-action-code', 'the link has expired or was used; ask for a new one');
        return {};
      });

      scope.post('/v1/accounts/password-reset/confirm', { bodyLimit: BODY_LIMIT, schema: { body: ResetConfirmBody } }, async (request) => {
        await resets.confirm(request.body.code, request.body.password);
        return {};
      });

      scope.post('/v1/accounts/password', { bodyLimit: BODY_LIMIT, preValidation: signedIn, schema: { body: PasswordChangeBody } }, async (request) => {
        const { currentPassword, newPassword } = request.body;
        await accounts.changePassword(requireIdentity(request), bearerToken(request.headers.authorization), currentPassword, newPassword);
        return {};
      });

      scope.get('/v1/accounts/data', { preValidation: signedIn }, async (request, reply) => {
        const { uid } = requireIdentity(request);
        const archive = await dataArchive(uid, await dataOf().exportOf(uid));
        return reply.type('application/zip').header('content-disposition', 'attachment; filename="qiro-data.zip"').send(archive);
      });

      scope.post('/v1/accounts/delete', { bodyLimit: BODY_LIMIT, preValidation: signedIn }, async (request) => {
        const { uid } = requireIdentity(request);
        const data = dataOf();
        await accounts.deleteAccount(uid, (user) => data.erase(user));
        return {};
      });
    });
  };
}
