import type { FastifyInstance } from 'fastify';
import { AttemptWindow } from '../auth/attempt_window.js';
import type { SqlDatabase } from '../database/sql.js';
import { invalid, StoreError } from '../documents/errors.js';
import type { DocumentStore } from '../documents/store.js';
import { fromWire, isMap, mapToWire, type ValueMap } from '../documents/values.js';
import { FUNCTION_NAMES, ROUTES } from '@qiro/protocol/routes';
import { requireIdentity } from '../http/identity.js';
import { serve } from '../http/schemas.js';
import type { Identity } from '../documents/types.js';
import { onInvitationAccepted } from './on_invitation_accepted.js';
import { createInviteCode, keyOlderInvitations } from './create_invite_code.js';
import { INVITATION_READS } from '../rules/invitation_reads.js';

/** A function the app calls by name: the caller and the request's data map in, the answer's data map out. */
export type Callable = (identity: Identity, data: ValueMap) => ValueMap | Promise<ValueMap>;

export interface FunctionsOptions {
  now?: () => number;
  /** Draws one candidate invitation code (by default from a cryptographic source). */
  drawCode?: () => string;
}

function callables(db: SqlDatabase, store: DocumentStore, options: FunctionsOptions): ReadonlyMap<string, Callable> {
  const now = options.now ?? Date.now;
  const invitationAttempts = new AttemptWindow(db, 'invitation-accepted', { limit: 10, windowMs: 60_000 }, now);
  // codes asked for are counted as reads of codes are
  const codesMade = new AttemptWindow(db, 'invitation-created', INVITATION_READS, now);
  return new Map<string, Callable>([
    [FUNCTION_NAMES.onInvitationAccepted, onInvitationAccepted(store, invitationAttempts, now)],
    [FUNCTION_NAMES.createInviteCode, createInviteCode(store, codesMade, now, options.drawCode)],
  ]);
}

/**
 * `POST /v1/functions/<name>` with `{"data": map}` answers `{"data": map}` from the signed-in caller's function; the maps
 * travel in the document store's value form. Calls are counted in `db`, across every process that shares it.
 */
export function functionsPlugin(db: SqlDatabase, options: FunctionsOptions = {}) {
  return async (app: FastifyInstance, store: DocumentStore): Promise<void> => {
    keyOlderInvitations(store);
    const functions = callables(db, store, options);
    const callableOf = (name: string): Callable => {
      const callable = functions.get(name);
      if (!callable) throw new StoreError('not-found', 'there is no such function');
      return callable;
    };
    const known = async (request: { params: unknown }): Promise<void> => {
      callableOf((request.params as { name: string }).name);
    };
    serve(app, ROUTES.callFunction, { bodyLimit: 64 * 1024, preValidation: [known] }, async (request) => {
      const identity = requireIdentity(request);
      const data = fromWire(request.body.data);
      if (!isMap(data)) throw invalid('the body must be {"data": map}');
      return { data: mapToWire(await callableOf(request.params.name)(identity, data)) };
    });
  };
}
