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

  async run<T>(uid: string, work: () => Promise<T>): Promise<T> {
    const line = this.lines.get(uid) ?? { running: 0, waiting: [] };
    this.lines.set(uid, line);
    if (line.running >= this.running) {
      if (line.waiting.length >= this.waiting) throw new StoreError('resource-exhausted', 'too many requests of this account at once; try again shortly', 'user-queue', 1);
      await new Promise<void>((resolve) => line.waiting.push(resolve));
    } else {
      line.running++;
    }
    try {
      return await work();
    } finally {
      const next = line.waiting.shift();
      if (next) next(); // the slot passes on
      else if (--line.running === 0) this.lines.delete(uid);
    }
  }
}
