import type { Stream, StreamSubscription } from '../../2_domain/core/stream';
import type { DocumentStoreClient } from '../../platform/backend/documents';

/** Listens to a stream and keeps what it delivers, in order, for a test to take one by one. */
export class StreamProbe<T> {
  private readonly values: T[] = [];
  private readonly errors: unknown[] = [];
  private ended = false;
  private wake: (() => void) | undefined;
  private readonly subscription: StreamSubscription;
  /** Every value delivered so far, taken or not. */
  readonly received: T[] = [];

  constructor(stream: Stream<T>) {
    this.subscription = stream.listen(
      (value) => {
        this.values.push(value);
        this.received.push(value);
        this.wake?.();
      },
      (error) => {
        this.errors.push(error);
        this.wake?.();
      },
      () => {
        this.ended = true;
        this.wake?.();
      },
    );
  }

  /** The next value; fails when the stream ends with an error or without one instead. */
  async take(): Promise<T> {
    while (this.values.length === 0) {
      if (this.errors.length > 0) throw this.errors[0];
      if (this.ended) throw new Error('the stream ended');
      await this.nextEvent();
    }
    return this.values.shift()!;
  }

  /** Takes values until one satisfies `accept`, and gives that one. */
  async takeUntil(accept: (value: T) => boolean): Promise<T> {
    for (;;) {
      const value = await this.take();
      if (accept(value)) return value;
    }
  }

  /** The error the stream ended with. */
  async failure(): Promise<unknown> {
    while (this.errors.length === 0) await this.nextEvent();
    return this.errors[0];
  }

  get errorCount(): number {
    return this.errors.length;
  }

  get isDone(): boolean {
    return this.ended;
  }

  cancel(): Promise<void> {
    return this.subscription.cancel();
  }

  private nextEvent(): Promise<void> {
    return new Promise<void>((resolve) => (this.wake = resolve));
  }
}

/**
 * Resolves once everything the server sent this client's live connection before now has been delivered: a new
 * listener's first snapshot comes after them on the same socket.
 */
export function liveFence(store: DocumentStoreClient): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const stop = store.doc('profiles/fence').onSnapshot(
      () => {
        queueMicrotask(stop);
        resolve();
      },
      (error: Error) => reject(error),
    );
  });
}
