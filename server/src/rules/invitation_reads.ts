import { SlidingWindow, type WindowLimit } from '../auth/sliding_window.js';
import { StoreError } from '../documents/errors.js';
import { parseDocPath } from '../documents/paths.js';
import type { Identity } from '../documents/types.js';

/** Reads of invitations by code a user may make (a handful a minute is all the app needs). */
export const INVITATION_READS: WindowLimit = { limit: 20, windowMs: 60_000 };

/**
 * Counts a user's reads of single invitations (one-shot or by a new listener): the code is the secret, so they are
 * not to be tried in bulk. Past the limit a read is refused with "resource-exhausted" and not counted.
 */
export class InvitationReads {
  private readonly window: SlidingWindow;

  constructor(limit: WindowLimit = INVITATION_READS, now: () => number = Date.now) {
    this.window = new SlidingWindow(limit, now);
  }

  admit(identity: Identity, path: string): void {
    if (parseDocPath(path).collection !== 'invitations') return;
    if (this.window.isFull(identity.uid)) throw new StoreError('resource-exhausted', 'too many invitation codes tried; try again later');
    this.window.record(identity.uid);
  }
}
