import { StoreError } from '../documents/errors.js';
import { serialize, isMap, type ValueMap } from '../documents/values.js';
import type { Change, CollectionRules, RuleSet, Trigger } from '../documents/types.js';
import { SlidingWindow } from '../auth/sliding_window.js';
import { text } from './helpers.js';

/** What one user may store and write. */
export interface UserQuotas {
  /** Bytes of documents a user's own documents may hold together (their stored form). */
  storedBytes: number;
  /** Document writes a user's batches may hold per minute. */
  writesPerMinute: number;
}

/** A user writes a record with its tasks a few times an hour; a thousand records of a few kilobytes fit many times over. */
export const USER_QUOTAS: UserQuotas = { storedBytes: 50 * 1024 * 1024, writesPerMinute: 600 };

/** Where each user's stored bytes are counted: a collection without rules, closed to clients. */
export const USAGE_COLLECTION = 'usage';

/** The user a document's bytes are counted against: its writer or owner. */
export function ownerOf(change: Pick<Change, 'collection' | 'id'>, data: ValueMap | undefined): string | undefined {
  if (!data) return undefined;
  const collection = change.collection.includes('/') ? 'comments' : change.collection;
  switch (collection) {
    case 'profiles':
      return change.id;
    case 'records':
    case 'tasks':
      return text(data, 'userId');
    case 'comments': {
      const writer = data['writer'];
      return isMap(writer) ? text(writer, 'id') : undefined;
    }
    case 'groups':
      return text(data, 'ownerId');
    case 'invitations':
      return text(data, 'createdUserId');
    default:
      return undefined;
  }
}

const bytesOf = (data: ValueMap | undefined): number => (data === undefined ? 0 : Buffer.byteLength(serialize(data), 'utf8'));

/**
 * Counts each user's stored bytes in `usage/{uid}` as commits change their documents, and refuses a commit that would
 * take a user past `limit` (one that shrinks what they hold always lands). Documents removed by the server's own
 * cascades are not subtracted. `full` holds the users refused so, until a commit of theirs shrinks what they hold.
 */
export function storedBytesQuota(limit: number, full: Set<string> = new Set()): Trigger {
  return {
    onCommit(tx, changes) {
      const deltas = new Map<string, number>();
      const add = (uid: string | undefined, n: number): void => {
        if (uid !== undefined && uid !== '' && !uid.includes('/')) deltas.set(uid, (deltas.get(uid) ?? 0) + n);
      };
      for (const change of changes) {
        if (change.collection === USAGE_COLLECTION) continue;
        add(ownerOf(change, change.before), -bytesOf(change.before));
        add(ownerOf(change, change.after), bytesOf(change.after));
      }
      for (const [uid, delta] of deltas) {
        if (delta === 0) continue;
        const path = `${USAGE_COLLECTION}/${uid}`;
        const stored = tx.get(path)?.['bytes'];
        const before = typeof stored === 'number' ? stored : 0;
        const after = Math.max(0, before + delta);
        if (delta > 0 && after > limit) {
          full.add(uid);
          throw new StoreError('resource-exhausted', 'this account has stored as much as it may; delete something first', 'user-stored-bytes');
        }
        if (delta < 0) full.delete(uid);
        tx.set(path, { bytes: after });
      }
    },
  };
}

/**
 * The rules with a limit on the writes each user's batches hold per minute (counted in this process, when the batch
 * is judged, whatever its outcome): past it a batch is refused with `resource-exhausted`.
 */
export function limitWrites(rules: RuleSet, writesPerMinute: number, now: () => number = Date.now): RuleSet {
  const window = new SlidingWindow({ limit: writesPerMinute, windowMs: 60_000 }, now);
  const counted = new WeakSet<readonly Change[]>();
  const wrap = (collection: CollectionRules): CollectionRules => ({
    ...collection,
    prepare: (ctx, change) => {
      if (!counted.has(ctx.changes)) {
        counted.add(ctx.changes);
        for (let i = 0; i < ctx.changes.length; i++) {
          if (window.isFull(ctx.identity.uid)) throw new StoreError('resource-exhausted', 'too many writes; try again in a minute', 'user-writes');
          window.record(ctx.identity.uid);
        }
      }
      return collection.prepare ? collection.prepare(ctx, change) : change.after;
    },
  });
  return Object.fromEntries(Object.entries(rules).map(([pattern, collection]) => [pattern, wrap(collection)]));
}
