import { Stream } from '../../2_domain/core/stream';
import type { BackendError } from '../../platform/backend/backend_error';
import type { Unsubscribe } from '../../platform/backend/documents';

/** Starts a store listener with its two callbacks; answers what stops it. */
export type StartListener<S> = (next: (snapshot: S) => void, error: (error: BackendError) => void) => Unsubscribe;

/** The snapshots of a store listener, started anew for every listen; a listener error ends the stream with it. */
export function snapshots<S>(start: StartListener<S>): Stream<S> {
  return new Stream<S>((sink) => start((snapshot) => sink.next(snapshot), (error) => sink.error(error)));
}
