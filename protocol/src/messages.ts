import { Type, type Static } from '@sinclair/typebox';
import { MAX_PATH_LENGTH } from './paths.js';

/**
 * The document store's messages, over HTTP and over the socket. Values stand in their wire form (./values.ts) and are
 * checked by the value codec, not here; these schemas say the shape of what carries them.
 */

/** A JSON map; keys of any text (a pattern on keys would refuse line breaks). */
export const WireMap = Type.Unsafe<Record<string, unknown>>(Type.Object({}, { additionalProperties: true }));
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

const MessageId = Type.Integer({ minimum: Number.MIN_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER });

/** The socket's messages from a client. */
export const ClientMessage = Type.Union([
  Type.Object({ type: Type.Literal('auth'), token: Type.Union([Type.String(), Type.Null()]) }),
  Type.Object({ type: Type.Literal('listen'), id: MessageId, target: WireTarget }),
  Type.Object({ type: Type.Literal('unlisten'), id: Type.Number() }),
  /** A query listener's new limit: its client is sent what moved (growing it, the next documents). */
  Type.Object({ type: Type.Literal('window'), id: MessageId, limit: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) }),
  Type.Object({ type: Type.Literal('ping') }),
]);
export type ClientMessage = Static<typeof ClientMessage>;

const Index = Type.Integer({ minimum: 0 });

/** One document's move in a query's result, by its place before (`oldIndex`) and after (`newIndex`). */
export const WireChange = Type.Union([
  Type.Object({ kind: Type.Literal('added'), path: Type.String(), data: WireMap, newIndex: Index }),
  Type.Object({ kind: Type.Literal('modified'), path: Type.String(), data: WireMap, oldIndex: Index, newIndex: Index }),
  Type.Object({ kind: Type.Literal('removed'), path: Type.String(), oldIndex: Index }),
]);
export type WireChange = Static<typeof WireChange>;

/** A document listener's state: the whole document each time (`initial`: the first one). */
export const DocumentSnapshotMessage = Type.Object({
  type: Type.Literal('snapshot'),
  id: MessageId,
  initial: Type.Boolean(),
  exists: Type.Boolean(),
  data: Type.Union([WireMap, Type.Null()]),
});
export type DocumentSnapshotMessage = Static<typeof DocumentSnapshotMessage>;

/** A query listener's changes; the first snapshot (`initial`) adds the whole result, later ones what moved. */
export const QuerySnapshotMessage = Type.Object({ type: Type.Literal('snapshot'), id: MessageId, initial: Type.Boolean(), changes: Type.Array(WireChange) });
export type QuerySnapshotMessage = Static<typeof QuerySnapshotMessage>;

/** A refusal: its stable code and a message that never repeats what the client sent. */
export const ErrorMessage = Type.Object({ code: Type.String(), message: Type.String() });
export type ErrorMessage = Static<typeof ErrorMessage>;

/** A refusal on the socket: of one listener (`id`), else of the socket itself. */
export const SocketErrorMessage = Type.Object({ type: Type.Literal('error'), id: Type.Optional(MessageId), code: Type.String(), message: Type.String() });
export const AuthMessage = Type.Object({ type: Type.Literal('auth'), ok: Type.Boolean(), uid: Type.Optional(Type.String()), code: Type.Optional(Type.String()) });
export const PongMessage = Type.Object({ type: Type.Literal('pong') });

/** A listener's end, under its id: nothing more comes for it. */
export const ListenerErrorMessage = Type.Object({ type: Type.Literal('error'), id: MessageId, code: Type.String(), message: Type.String() });

/**
 * What one commit changed for several listeners of the socket, together: applied as one step, each message as it
 * would be alone. A commit that moves one listener only sends that listener's message, as it stands.
 */
export const FrameMessage = Type.Object({
  type: Type.Literal('frame'),
  messages: Type.Array(Type.Union([DocumentSnapshotMessage, QuerySnapshotMessage, ListenerErrorMessage])),
});
export type FrameMessage = Static<typeof FrameMessage>;

/** The socket's messages from the server; the app reads nothing of another shape. */
export const ServerMessage = Type.Union([DocumentSnapshotMessage, QuerySnapshotMessage, FrameMessage, SocketErrorMessage, AuthMessage, PongMessage]);
export type ServerMessage = Static<typeof ServerMessage>;
