import { StoreError } from '../documents/errors.js';

/**
 * Heavy work of each user in line behind that user's own: at most `running` at once per user, `waiting` more held
 * in order; past that a request is refused with `resource-exhausted` (retry in a second). Other users never wait.
 */
export class UserQueue {
  private readonly lines = new Map<string, { running: number; waiting: (() => void)[] }>();

  constructor(
    private readonly running: number,
    private readonly waiting: number,
  ) {}

  /** Waits for one of the user's places; answers the function that gives it back (called again, it does nothing). */
  async enter(uid: string): Promise<() => void> {
    const line = this.lines.get(uid) ?? { running: 0, waiting: [] };
    this.lines.set(uid, line);
    if (line.running >= this.running) {
      if (line.waiting.length >= this.waiting) throw new StoreError('resource-exhausted', 'too many requests of this account at once; try again shortly', 'user-queue', 1);
      await new Promise<void>((resolve) => line.waiting.push(resolve));
    } else {
      line.running++;
    }
    let left = false;
    return () => {
      if (left) return;
      left = true;
      const next = line.waiting.shift();
      if (next) next(); // the place passes on
      else if (--line.running === 0) this.lines.delete(uid);
    };
  }

  async run<T>(uid: string, work: () => Promise<T>): Promise<T> {
    const leave = await this.enter(uid);
    try {
      return await work();
    } finally {
      leave();
    }
  }
}
