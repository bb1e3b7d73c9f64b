import { Type, type Static } from '@fastify/type-provider-typebox';
import { compileCheck } from '@qiro/protocol/check';
import { WireWrites } from '@qiro/protocol/messages';
import type { ErrorCode } from '../documents/errors.js';

const LinkId = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

/** What a worker asks of the process that owns the writes. */
export const ToOwner = Type.Union([
  Type.Object({
    qiro: Type.Literal('commit'),
    id: LinkId,
    identity: Type.Object({ uid: Type.String(), isAnonymous: Type.Boolean() }),
    writes: WireWrites,
    batch: Type.Optional(Type.String()),
  }),
  /** A worker landed a commit of its own (the server's own work): the others are to follow the log. */
  Type.Object({ qiro: Type.Literal('landed') }),
]);
export type ToOwner = Static<typeof ToOwner>;

/** What the owner tells a worker. */
export const ToWorker = Type.Union([
  Type.Object({ qiro: Type.Literal('committed'), id: LinkId, ok: Type.Literal(true) }),
  // the owner's own refusal codes
  Type.Object({
    qiro: Type.Literal('committed'),
    id: LinkId,
    ok: Type.Literal(false),
    code: Type.Unsafe<ErrorCode>(Type.String()),
    message: Type.String(),
    /** The limit that refused it, as `StoreError.reason`. */
    reason: Type.Optional(Type.String()),
  }),
  Type.Object({ qiro: Type.Literal('position'), position: Type.Integer({ minimum: 0 }) }),
]);
export type ToWorker = Static<typeof ToWorker>;

export const isToOwner = compileCheck(ToOwner);
export const isToWorker = compileCheck(ToWorker);
/** A commit whose batch is not of the protocol's shape: answered by its id, so that the worker does not wait on it. */
export const isCommitEnvelope = compileCheck(Type.Object({ qiro: Type.Literal('commit'), id: LinkId }));
