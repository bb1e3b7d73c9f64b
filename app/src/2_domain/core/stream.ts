/** A running subscription to a stream; `cancel` stops its events and settles once the source has let go. */
export interface StreamSubscription {
  cancel(): Promise<void>;
}

/** Where a stream's source sends its events. After `error` or `done` (or a cancel) further calls are ignored. */
export interface StreamSink<T> {
  next(value: T): void;
  error(error: unknown): void;
  done(): void;
}

/** Starts one source for one listener; returns what stops it. */
export type StreamSource<T> = (sink: StreamSink<T>) => () => void | Promise<void>;

// a failing teardown after an error or the end reaches only those who cancel
const ignore = (): void => {};

/**
 * A live sequence of values. Every `listen` starts its own source. An error event ends the stream: nothing follows
 * it, not even `onDone`, which is called only when the stream ends by itself.
 */
export class Stream<T> {
  constructor(private readonly source: StreamSource<T>) {}

  /** A stream that delivers `value` once and ends. */
  static of<T>(value: T): Stream<T> {
    return new Stream((sink) => {
      let active = true;
      queueMicrotask(() => {
        if (!active) return;
        sink.next(value);
        sink.done();
      });
      return () => {
        active = false;
      };
    });
  }

  listen(onData: (value: T) => void, onError?: (error: unknown) => void, onDone?: () => void): StreamSubscription {
    let open = true;
    let stop: (() => void | Promise<void>) | undefined;
    let stopped: Promise<void> | undefined;
    const close = (): Promise<void> => {
      open = false;
      stopped ??= Promise.resolve().then(() => stop?.());
      return stopped;
    };
    const sink: StreamSink<T> = {
      next: (value) => {
        if (open) onData(value);
      },
      error: (error) => {
        if (!open) return;
        close().catch(ignore);
        onError?.(error);
      },
      done: () => {
        if (!open) return;
        close().catch(ignore);
        onDone?.();
      },
    };
    try {
      stop = this.source(sink);
    } catch (error) {
      sink.error(error);
    }
    // a source that ends while starting is stopped a microtask later, once `stop` is known
    return { cancel: close };
  }

  /** The same events with every value passed through `transform`; a throwing `transform` turns into an error event. */
  map<R>(transform: (value: T) => R): Stream<R> {
    return new Stream<R>((sink) => {
      // an error sent to `sink` stops this source, and so the inner subscription
      const subscription = this.listen(
        (value) => {
          let mapped: R;
          try {
            mapped = transform(value);
          } catch (error) {
            sink.error(error);
            return;
          }
          sink.next(mapped);
        },
        (error) => sink.error(error),
        () => sink.done(),
      );
      return () => subscription.cancel();
    });
  }

  /** Only the values that pass `keep`. */
  where(keep: (value: T) => boolean): Stream<T> {
    return new Stream<T>((sink) => {
      const subscription = this.listen(
        (value) => {
          if (keep(value)) sink.next(value);
        },
        (error) => sink.error(error),
        () => sink.done(),
      );
      return () => subscription.cancel();
    });
  }

  /** The first value; fails with the stream's error, or with an error when it ends without a value. */
  first(): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const subscription = this.listen(
        (value) => {
          if (settled) return;
          settled = true;
          resolve(value);
          // deferred: a value may come while `listen` is still running
          queueMicrotask(() => void subscription.cancel());
        },
        (error) => {
          settled = true;
          reject(error as Error);
        },
        () => {
          if (!settled) reject(new Error('the stream ended without a value'));
        },
      );
    });
  }
}
