import type { FastifyInstance } from 'fastify';
import { ROUTES } from '@qiro/protocol/routes';
import { parseDocPath } from '../documents/paths.js';
import { StoreError } from '../documents/errors.js';
import { parseQuery, type Query, type StoredDoc } from '../documents/query.js';
import { storedText } from '../documents/stored_text.js';
import type { Identity } from '../documents/types.js';
import type { InvitationReads } from '../rules/invitation_reads.js';
import type { DocumentStore } from '../documents/store.js';
import { mapToWire } from '../documents/values.js';
import { MAX_BATCH_BYTES, parseWrites } from '../documents/writes.js';
import { requireIdentity } from './identity.js';
import { serve } from './schemas.js';

/** Body limits: a path is at most 1024 characters; a query or a batch at most MAX_BATCH_BYTES with its envelope. */
const LIMITS = { get: 16 * 1024, query: MAX_BATCH_BYTES + 16 * 1024, commit: MAX_BATCH_BYTES + 16 * 1024 } as const;

/**
 * A document as the caller may read it. In a collection whose ids can be guessed, undefined both when it is missing
 * and when the caller may not read it, so that trying ids tells nothing.
 */
function readable(store: DocumentStore, identity: Identity, path: string): StoredDoc | undefined {
  try {
    return store.get(identity, path);
  } catch (error) {
    const hides = store.rulesFor(parseDocPath(path).collection)?.unreadableAsMissing === true;
    if (hides && error instanceof StoreError && error.code === 'permission-denied') return undefined;
    throw error;
  }
}

/** The most documents, and bytes of them, one query's answer holds; past either it is refused, asking to page. */
export const MAX_ANSWER = { documents: 1000, bytes: 8 * 1024 * 1024 } as const;

const tooLarge = (): StoreError =>
  new StoreError('resource-exhausted', `the answer would hold more than ${MAX_ANSWER.documents} documents or 8 MiB; ask for fewer with "limit" and page on with "startAfter"`, 'answer-size');

/**
 * A query's result as the reader may see it (as `store.query` gives it), refused with `resource-exhausted` as soon as
 * the documents it would hold pass MAX_ANSWER: the scan stops there, before the rest is read or sent.
 */
function boundedQuery(store: DocumentStore, identity: Identity, query: Query): StoredDoc[] {
  store.checkQuery(query);
  store.catchUp();
  // without a limit every document accepted is answered: the scan stops once they are too many; with one, the
  // documents a scan accepts may be more than it keeps, so only the kept ones are weighed
  const unlimited = query.limit === undefined;
  let count = 0;
  let bytes = 0;
  const seen = store.rawQuery(query, (doc) => {
    if (store.view(identity, doc, 'query') === null) return false;
    if (!unlimited) return true;
    bytes += storedText(doc.data).length;
    if (++count > MAX_ANSWER.documents || bytes > MAX_ANSWER.bytes) throw tooLarge();
    return true;
  });
  if (seen.length > MAX_ANSWER.documents) throw tooLarge();
  if (!unlimited && seen.reduce((sum, doc) => sum + storedText(doc.data).length, 0) > MAX_ANSWER.bytes) throw tooLarge();
  return seen.map((doc) => ({ ...doc, data: store.view(identity, doc, 'query')! }));
}

/** One-shot reads, queries and atomic commits; the bodies' shapes are the protocol's, their values are checked here. */
export function documentsRoutes(store: DocumentStore, invitationReads: InvitationReads, beforeAnswer: (identity: Identity) => void = () => undefined) {
  return async (app: FastifyInstance): Promise<void> => {
    serve(app, ROUTES.getDocument, { bodyLimit: LIMITS.get }, async (request) => {
      const identity = requireIdentity(request);
      const path = parseDocPath(request.body.path).path;
      invitationReads.admit(identity, path);
      const doc = readable(store, identity, path);
      return doc ? { exists: true, data: mapToWire(doc.data) } : { exists: false, data: null };
    });

    serve(app, ROUTES.query, { bodyLimit: LIMITS.query }, async (request) => {
      const identity = requireIdentity(request);
      const query = parseQuery(request.body.query);
      store.rulesFor(query.collection)?.admitQuery?.(identity, { get: (path) => store.readRaw(path) }, query);
      return { documents: boundedQuery(store, identity, query).map((d) => ({ path: d.path, data: mapToWire(d.data) })) };
    });

    // a commit the writer's queue cannot take is refused before its body is read: shedding costs next to nothing
    serve(app, ROUTES.commit, { bodyLimit: LIMITS.commit, onRequest: async () => store.admitBatch() }, async (request) => {
      const identity = requireIdentity(request);
      const writes = parseWrites(request.body.writes);
      await store.commitGrouped(identity, writes, request.body.batch);
      // what the fan-out under way holds for the writer's own sockets goes out before the answer
      beforeAnswer(identity);
      return {};
    });
  };
}
