/** The JSON shapes of the document store's protocol (values already in their wire form). */

export type WireMap = Record<string, unknown>;

export type FilterOp = '==' | '<' | '<=' | '>' | '>=' | 'in' | 'array-contains';
export type Direction = 'asc' | 'desc';

export interface WireQuery {
  collection: string;
  where?: { field: string; op: FilterOp; value: unknown }[];
  orderBy?: { field: string; direction: Direction }[];
  limit?: number;
  startAfter?: { id: string; data: WireMap };
}

export type WireWrite =
  | { op: 'set'; path: string; data: WireMap }
  | { op: 'update'; path: string; data: WireMap; transforms?: { field: string; arrayUnion: unknown[] }[] }
  | { op: 'delete'; path: string };

export type WireTarget = { document: string } | { query: WireQuery };

export type WireChange =
  | { kind: 'added'; path: string; data: WireMap; newIndex: number }
  | { kind: 'modified'; path: string; data: WireMap; oldIndex: number; newIndex: number }
  | { kind: 'removed'; path: string; oldIndex: number };

export type DocumentSnapshotMessage = { type: 'snapshot'; id: number; initial: boolean; exists: boolean; data: WireMap | null };
export type QuerySnapshotMessage = { type: 'snapshot'; id: number; initial: boolean; changes: WireChange[] };

export type ServerMessage =
  | DocumentSnapshotMessage
  | QuerySnapshotMessage
  | { type: 'error'; id?: number; code: string; message: string }
  | { type: 'auth'; ok: boolean; uid?: string; code?: string }
  | { type: 'pong' };

export type ClientMessage =
  | { type: 'auth'; token: string | null }
  | { type: 'listen'; id: number; target: WireTarget }
  | { type: 'unlisten'; id: number }
  | { type: 'ping' };
