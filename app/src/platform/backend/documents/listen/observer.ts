import type { BackendError } from '../../backend_error';

export interface SnapshotListenOptions {
  /** Also deliver a snapshot when only its metadata changes (the connection dropped or came back). */
  readonly includeMetadataChanges?: boolean;
}

export type Unsubscribe = () => void;

export interface SnapshotObserver<S> {
  next(snapshot: S): void;
  error(error: BackendError): void;
}

export type ListenArgs<S> =
  | [next: (snapshot: S) => void, error?: (error: BackendError) => void]
  | [options: SnapshotListenOptions, next: (snapshot: S) => void, error?: (error: BackendError) => void];

/** Sorts out `onSnapshot(next, error?)` and `onSnapshot(options, next, error?)`. */
export function readListenArgs<S>(args: ListenArgs<S>): { options: SnapshotListenOptions; observer: SnapshotObserver<S> } {
  const [options, next, error] = typeof args[0] === 'function' ? [{}, args[0], args[1] as ((e: BackendError) => void) | undefined] : [args[0], args[1] as (s: S) => void, args[2]];
  // a callback that throws must not break the delivery of other listeners' snapshots
  const guarded =
    <T>(callback: ((value: T) => void) | undefined) =>
    (value: T): void => {
      try {
        callback?.(value);
      } catch (thrown) {
        queueMicrotask(() => {
          throw thrown;
        });
      }
    };
  return { options, observer: { next: guarded(next), error: guarded(error) } };
}
