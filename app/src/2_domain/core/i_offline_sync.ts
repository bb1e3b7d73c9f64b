/** A write the server refused after the app had been told it would be sent later, named for the user. */
export type LostWrite =
  | { readonly kind: 'comment'; readonly recordId: string; readonly text: string }
  | { readonly kind: 'task'; readonly text: string }
  | { readonly kind: 'record' }
  | { readonly kind: 'profile' }
  | { readonly kind: 'group'; readonly title: string }
  | { readonly kind: 'other' };

/**
 * Whether the app's writes reach the server now, how many wait for it, and the writes it refused later. The app works
 * from its kept copy meanwhile; writes made then are sent once the server can be reached.
 */
export abstract class IOfflineSync {
  /** True while the device is offline or the server cannot be reached. */
  abstract get offline(): boolean;
  /** The user's changes that wait for the server: writes to the same documents (a record and its tasks) count once. */
  abstract get waitingWrites(): number;
  /** The paths of the documents ("records/r1/comments/c1") with writes the server has not yet acknowledged. */
  abstract unsentPaths(): ReadonlySet<string>;
  /** Whether a write made now is kept to be sent later rather than sent at once. */
  abstract sendsLater(): boolean;
  /** Calls `listener` whenever `offline` or `waitingWrites` may have changed; returns the function that stops it. */
  abstract subscribe(listener: () => void): () => void;
  /** Tries the server now instead of waiting out the backoff. */
  abstract reconnect(): void;
  /** Calls `listener` with what each refused batch held; returns the function that stops it. */
  abstract onRefused(listener: (lost: readonly LostWrite[]) => void): () => void;
}
