import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ADMIN_TICKET_HEADER, ROUTES } from '@qiro/protocol/routes';
import type { AccountAdmin } from '../auth/account_admin.js';
import { StoreError } from '../documents/errors.js';
import type { DocumentStore } from '../documents/store.js';
import { serve } from '../http/schemas.js';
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

/** An id the operator gave that names nothing: the command says so and fails. */
const nothing = (what: string): StoreError => new StoreError('not-found', `there is no ${what}`);

/** Finding an account by its e-mail, a reset link for it, deleting an account. */
function accountRoutes(scope: FastifyInstance, accounts: AccountAdmin): void {
  serve(scope, ROUTES.adminFind, {}, async (request) => {
    const found = accounts.find(request.body.email);
    if (!found) throw new StoreError('not-found', 'no account has this e-mail address');
    return found;
  });
  serve(scope, ROUTES.adminResetLink, {}, async (request) => {
    const link = accounts.resetLink(request.body.email);
    if (!link) throw new StoreError('not-found', 'no e-mail account has this address');
    return { link };
  });
  serve(scope, ROUTES.adminDeleteAccount, {}, async (request) => {
    if (!(await accounts.deleteAccount(request.body.uid))) throw nothing(`account "${request.body.uid}"`);
    return { deleted: true };
  });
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
      serve(scope, ROUTES.adminRecent, {}, async (request) => moderation.recent(request.body.limit ?? 20));
      // an id that names nothing is a 404 saying so, never an answer that reads as "already done"
      const account = (uid: string): string => {
        if (!options.accounts.exists(uid)) throw nothing(`account "${uid}"`);
        return uid;
      };
      serve(scope, ROUTES.adminRemoveRecord, {}, async (request) => {
        if (!moderation.removeRecord(request.body.id)) throw nothing(`record "${request.body.id}"`);
        return { removed: true };
      });
      serve(scope, ROUTES.adminRemoveComment, {}, async (request) => {
        const { recordId, commentId } = request.body;
        if (!moderation.removeComment(recordId, commentId)) throw nothing(`comment "${commentId}" on record "${recordId}"`);
        return { removed: true };
      });
      serve(scope, ROUTES.adminDisableAccount, {}, async (request) => ({ changed: options.accounts.disable(account(request.body.uid)) }));
      serve(scope, ROUTES.adminEnableAccount, {}, async (request) => ({ changed: options.accounts.enable(account(request.body.uid)) }));
      accountRoutes(scope, options.accounts);
      serve(scope, ROUTES.adminExport, {}, async (request) => {
        const uid = account(request.body.uid);
        return { documents: moderation.documentsOf(uid), files: await options.files.ownedBy(uid) };
      });
      serve(scope, ROUTES.adminFile, {}, async (request, reply) => {
        const stream = await options.files.open(request.body.path);
        if (!stream) throw new StoreError('not-found', 'no such file');
        return reply.type('application/octet-stream').send(stream);
      });
    });
  };
}
