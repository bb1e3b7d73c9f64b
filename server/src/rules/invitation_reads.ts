import { Invitations } from '@qiro/protocol/stored_forms';
import { AttemptWindow } from '../auth/attempt_window.js';
import { SlidingWindow, type WindowLimit } from '../auth/sliding_window.js';
import type { SqlDatabase } from '../database/sql.js';
import { StoreError } from '../documents/errors.js';
import { parseDocPath } from '../documents/paths.js';
import type { Identity } from '../documents/types.js';

/** Reads of invitations by code a user may make (a handful a minute is all the app needs). */
export const INVITATION_READS: WindowLimit = { limit: 20, windowMs: 60_000 };

/**
 * Counts a user's reads of single invitations (one-shot or by a new listener): the code is the secret, so they are
 * not to be tried in bulk. Past the limit a read is refused with "resource-exhausted" and not counted. The count is
 * kept in memory, or in `shared` when several processes answer the same users.
 */
export class InvitationReads {
  private readonly counts: { record(uid: string): boolean };

  constructor(limit: WindowLimit = INVITATION_READS, now: () => number = Date.now, shared?: SqlDatabase) {
    if (shared) {
      const window = new AttemptWindow(shared, 'invitation-reads', limit, now);
      this.counts = { record: (uid) => window.record(uid) !== undefined };
    } else {
      const window = new SlidingWindow(limit, now);
      this.counts = {
        record: (uid) => {
          if (window.isFull(uid)) return false;
          window.record(uid);
          return true;
        },
      };
    }
  }

  admit(identity: Identity, path: string): void {
    if (parseDocPath(path).collection !== Invitations.path) return;
    if (!this.counts.record(identity.uid)) throw new StoreError('resource-exhausted', 'too many invitation codes tried; try again later', 'invitation-reads');
  }
}
