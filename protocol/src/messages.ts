import { Type, type Static } from '@sinclair/typebox';
import { MAX_PATH_LENGTH } from './paths.js';

/**
 * The document store's messages, over HTTP and over the socket. Values stand in their wire form (./values.ts) and are
 * checked by the value codec, not here; these schemas say the shape of what carries them.
 */

/** A JSON map; keys of any text (a pattern on keys would refuse line breaks). */
export const WireMap = Type.Unsafe<Record<string, unknown>>(Type.Object({}));
export type WireMap = Static<typeof WireMap>;

export const Path = Type.String({ minLength: 1, maxLength: MAX_PATH_LENGTH });

export const FilterOp = Type.Union([
  Type.Literal('=='),
  Type.Literal('<'),
  Type.Literal('<='),
  Type.Literal('>'),
  Type.Literal('>='),
  Type.Literal('in'),
  Type.Literal('array-contains'),
]);
export type FilterOp = Static<typeof FilterOp>;
export const Direction = Type.Union([Type.Literal('asc'), Type.Literal('desc')]);
export type Direction = Static<typeof Direction>;

/** Per query, counted as sent (before repeated orderings are dropped): keeps a query's cost near its result's. */
export const MAX_FILTERS = 10;
export const MAX_ORDERINGS = 10;
/** Writes per batch. */
export const MAX_BATCH_WRITES = 500;

/** A field a query filters or orders on: a top-level key of the documents. */
export const MAX_FIELD_LENGTH = 1500;
export const FieldName = Type.String({ minLength: 1, maxLength: MAX_FIELD_LENGTH });

export const Filter = Type.Object({ field: FieldName, op: FilterOp, value: Type.Unknown() });
export type WireFilter = Static<typeof Filter>;
/** An ordering's direction is "asc" when left out. */
export const Ordering = Type.Object({ field: FieldName, direction: Type.Optional(Direction) });

export const WireQuery = Type.Object({
  collection: Path,
  where: Type.Optional(Type.Array(Filter, { maxItems: MAX_FILTERS })),
  orderBy: Type.Optional(Type.Array(Ordering, { maxItems: MAX_ORDERINGS })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })),
  startAfter: Type.Optional(Type.Object({ id: Type.String(), data: WireMap })),
});
export type WireQuery = Static<typeof WireQuery>;

export const ArrayUnionTransform = Type.Object({ field: Type.String({ minLength: 1 }), arrayUnion: Type.Array(Type.Unknown()) });

export const SetWrite = Type.Object({ op: Type.Literal('set'), path: Path, data: WireMap });
/** Changes the named top-level keys of `data` and appends to the lists of `transforms`; at least one of them. */
export const UpdateWrite = Type.Object({
  op: Type.Literal('update'),
  path: Path,
  data: Type.Optional(WireMap),
  transforms: Type.Optional(Type.Array(ArrayUnionTransform)),
});
export const DeleteWrite = Type.Object({ op: Type.Literal('delete'), path: Path });
export const WireWrite = Type.Union([SetWrite, UpdateWrite, DeleteWrite]);
export type WireWrite = Static<typeof WireWrite>;
export const WireWrites = Type.Array(WireWrite, { maxItems: MAX_BATCH_WRITES });

/** What a listener follows: one document, or the result of a query. */
export const WireTarget = Type.Union([Type.Object({ document: Path }), Type.Object({ query: WireQuery })]);
export type WireTarget = Static<typeof WireTarget>;

export type WireChange =
  | { kind: 'added'; path: string; data: WireMap; newIndex: number }
  | { kind: 'modified'; path: string; data: WireMap; oldIndex: number; newIndex: number }
  | { kind: 'removed'; path: string; oldIndex: number };

export type DocumentSnapshotMessage = { type: 'snapshot'; id: number; initial: boolean; exists: boolean; data: WireMap | null };
export type QuerySnapshotMessage = { type: 'snapshot'; id: number; initial: boolean; changes: WireChange[] };

/** A refusal: its stable code and a message that never repeats what the client sent. */
export type ErrorMessage = { code: string; message: string };

/** A listener's end, under its id: nothing more comes for it. */
export type ListenerErrorMessage = { type: 'error'; id: number } & ErrorMessage;

/**
 * What one commit changed for several listeners of the socket, together: applied as one step, each message as it
 * would be alone. A commit that moves one listener only sends that listener's message, as it stands.
 */
export type FrameMessage = { type: 'frame'; messages: (DocumentSnapshotMessage | QuerySnapshotMessage | ListenerErrorMessage)[] };

export type ServerMessage =
  | DocumentSnapshotMessage
  | QuerySnapshotMessage
  | FrameMessage
  | ({ type: 'error'; id?: number } & ErrorMessage)
  | { type: 'auth'; ok: boolean; uid?: string; code?: string }
  | ({ type: 'commitResult'; id: number; ok: boolean } & Partial<ErrorMessage>)
  | { type: 'pong' };

const MessageId = Type.Integer({ minimum: Number.MIN_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER });

/** The socket's messages from a client. */
export const ClientMessage = Type.Union([
  Type.Object({ type: Type.Literal('auth'), token: Type.Union([Type.String(), Type.Null()]) }),
  Type.Object({ type: Type.Literal('listen'), id: MessageId, target: WireTarget }),
  Type.Object({ type: Type.Literal('unlisten'), id: Type.Number() }),
  /** A query listener's new limit: its client is sent what moved (growing it, the next documents). */
  Type.Object({ type: Type.Literal('window'), id: MessageId, limit: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) }),
  Type.Object({ type: Type.Literal('commit'), id: MessageId, writes: WireWrites }),
  Type.Object({ type: Type.Literal('ping') }),
]);
export type ClientMessage = Static<typeof ClientMessage>;
