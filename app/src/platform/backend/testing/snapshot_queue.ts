import type { BackendError } from '../backend_error';

/** Collects what a listener delivers, in order, for a test to take one by one. */
export class SnapshotQueue<S> {
  private readonly items: S[] = [];
  private readonly errors: BackendError[] = [];
  private wake: (() => void) | undefined;

  readonly next = (snapshot: S): void => {
    this.items.push(snapshot);
    this.wake?.();
  };

  readonly error = (error: BackendError): void => {
    this.errors.push(error);
    this.wake?.();
  };

  /** The next snapshot delivered; fails when the listener ends with an error instead. */
  async take(): Promise<S> {
    while (this.items.length === 0) {
      if (this.errors.length > 0) throw this.errors[0];
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
    return this.items.shift()!;
  }

  /** Takes snapshots until one satisfies `accept`, and gives that one. */
  async takeUntil(accept: (snapshot: S) => boolean): Promise<S> {
    for (;;) {
      const snapshot = await this.take();
      if (accept(snapshot)) return snapshot;
    }
  }

  /** The error the listener ended with. */
  async failure(): Promise<BackendError> {
    while (this.errors.length === 0) await new Promise<void>((resolve) => (this.wake = resolve));
    return this.errors[0]!;
  }

  /** Snapshots delivered and not yet taken. */
  get pending(): number {
    return this.items.length;
  }
}
