import type { FastifyInstance } from 'fastify';
import { invalid } from '../documents/errors.js';
import { parseDocPath } from '../documents/paths.js';
import { parseQuery } from '../documents/query.js';
import type { InvitationReads } from '../rules/invitation_reads.js';
import type { DocumentStore } from '../documents/store.js';
import { isPlainObject, toWire } from '../documents/values.js';
import { MAX_BATCH_BYTES, parseWrites } from '../documents/writes.js';
import { requireIdentity } from './identity.js';

function body(raw: unknown): Record<string, unknown> {
  if (!isPlainObject(raw)) throw invalid('the body must be a JSON map');
  return raw;
}

/** Body limits: a path is at most 1024 characters; a query or a batch at most MAX_BATCH_BYTES with its envelope. */
const LIMITS = { get: 16 * 1024, query: MAX_BATCH_BYTES + 16 * 1024, commit: MAX_BATCH_BYTES + 16 * 1024 } as const;

/** One-shot reads, queries and atomic commits. */
export function documentsRoutes(store: DocumentStore, invitationReads: InvitationReads) {
  return async (app: FastifyInstance): Promise<void> => {
    app.post('/v1/documents/get', { bodyLimit: LIMITS.get }, async (request) => {
      const identity = requireIdentity(request);
      const path = parseDocPath(body(request.body)['path']).path;
      invitationReads.admit(identity, path);
      const doc = store.get(identity, path);
      return doc ? { exists: true, data: toWire(doc.data) } : { exists: false, data: null };
    });

    app.post('/v1/documents/query', { bodyLimit: LIMITS.query }, async (request) => {
      const identity = requireIdentity(request);
      const query = parseQuery(body(request.body)['query']);
      return { documents: store.query(identity, query).map((d) => ({ path: d.path, data: toWire(d.data) })) };
    });

    app.post('/v1/documents/commit', { bodyLimit: LIMITS.commit }, async (request) => {
      const identity = requireIdentity(request);
      await store.commitGrouped(identity, parseWrites(body(request.body)['writes']));
      return {};
    });
  };
}
