import type { ErrorCode } from '../documents/errors.js';
import type { Identity } from '../documents/types.js';

/** What a worker asks of the process that owns the writes. */
export type ToOwner =
  | { qiro: 'commit'; id: number; identity: Identity; writes: unknown[] }
  /** A worker landed a commit of its own (the server's own work): the others are to follow the log. */
  | { qiro: 'landed' }
  /** A session ended in a worker: every worker closes what used it. */
  | { qiro: 'session-ended'; uid: string };

/** What the owner tells a worker. */
export type ToWorker =
  | { qiro: 'committed'; id: number; ok: true }
  | { qiro: 'committed'; id: number; ok: false; code: ErrorCode; message: string }
  | { qiro: 'position'; position: number }
  | { qiro: 'session-ended'; uid: string };

export function isClusterMessage<T extends { qiro: string }>(message: unknown): message is T {
  return typeof message === 'object' && message !== null && typeof (message as { qiro?: unknown }).qiro === 'string';
}
