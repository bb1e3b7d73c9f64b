import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  ADMIN_TICKET_HEADER,
  AdminAccountBody,
  AdminCommentBody,
  AdminEmailBody,
  AdminFileBody,
  AdminRecentBody,
  AdminRecordBody,
} from '@qiro/protocol/routes';
import type { AccountAdmin } from '../auth/account_admin.js';
import { StoreError } from '../documents/errors.js';
import type { DocumentStore } from '../documents/store.js';
import type { AdminTickets } from './admin_tickets.js';
import { Moderation } from './moderation.js';

/** The pictures a user uploaded, as the files capability keeps them. */
export interface UserFiles {
  ownedBy(uid: string): Promise<{ path: string; contentType: string; size: number }[]>;
  /** The bytes of a kept file, or undefined when it is not kept. */
  open(path: string): Promise<Readable | undefined>;
}

export interface AdminOptions {
  tickets: AdminTickets;
  accounts: AccountAdmin;
  files: UserFiles;
}

/** Finding an account by its e-mail, a reset link for it, deleting an account. */
function accountRoutes(scope: FastifyInstance, accounts: AccountAdmin): void {
  scope.post('/v1/admin/find', { schema: { body: AdminEmailBody } }, async (request) => {
    const found = accounts.find((request.body as AdminEmailBody).email);
    if (!found) throw new StoreError('not-found', 'no account has this e-mail address');
    return found;
  });
  scope.post('/v1/admin/reset-link', { schema: { body: AdminEmailBody } }, async (request) => {
    const link = accounts.resetLink((request.body as AdminEmailBody).email);
    if (!link) throw new StoreError('not-found', 'no e-mail account has this address');
    return { link };
  });
  scope.post('/v1/admin/delete-account', { schema: { body: AdminAccountBody } }, async (request) => ({ deleted: await accounts.deleteAccount((request.body as AdminAccountBody).uid) }));
}

function ticketOf(request: FastifyRequest): string | undefined {
  const header = request.headers[ADMIN_TICKET_HEADER];
  return typeof header === 'string' ? header : undefined;
}

/**
 * `POST /v1/admin/<operation>`: what the admin command asks of a running server, with a ticket it issued in the
 * database (`X-Qiro-Admin-Ticket`); without a live ticket every route answers as if it did not exist.
 */
export function adminPlugin(options: AdminOptions) {
  return async (app: FastifyInstance, store: DocumentStore): Promise<void> => {
    const moderation = new Moderation(store);
    await app.register(async (scope) => {
      scope.addHook('onRequest', async (request) => {
        if (!options.tickets.admits(ticketOf(request))) throw new StoreError('not-found', 'no such endpoint');
      });
      const body = <T>(request: FastifyRequest) => request.body as T;
      scope.post('/v1/admin/recent', { schema: { body: AdminRecentBody } }, async (request) => moderation.recent(body<AdminRecentBody>(request).limit ?? 20));
      scope.post('/v1/admin/remove-record', { schema: { body: AdminRecordBody } }, async (request) => ({ removed: moderation.removeRecord(body<AdminRecordBody>(request).id) }));
      scope.post('/v1/admin/remove-comment', { schema: { body: AdminCommentBody } }, async (request) => {
        const { recordId, commentId } = body<AdminCommentBody>(request);
        return { removed: moderation.removeComment(recordId, commentId) };
      });
      scope.post('/v1/admin/disable-account', { schema: { body: AdminAccountBody } }, async (request) => ({ changed: options.accounts.disable(body<AdminAccountBody>(request).uid) }));
      scope.post('/v1/admin/enable-account', { schema: { body: AdminAccountBody } }, async (request) => ({ changed: options.accounts.enable(body<AdminAccountBody>(request).uid) }));
      accountRoutes(scope, options.accounts);
      scope.post('/v1/admin/export', { schema: { body: AdminAccountBody } }, async (request) => {
        const { uid } = body<AdminAccountBody>(request);
        return { documents: moderation.documentsOf(uid), files: await options.files.ownedBy(uid) };
      });
      scope.post('/v1/admin/file', { schema: { body: AdminFileBody } }, async (request, reply) => {
        const stream = await options.files.open(body<AdminFileBody>(request).path);
        if (!stream) throw new StoreError('not-found', 'no such file');
        return reply.type('application/octet-stream').send(stream);
      });
    });
  };
}
