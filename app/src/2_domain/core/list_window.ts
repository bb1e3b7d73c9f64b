/**
 * How many of a live list's first entries are followed: a page at first, a page more each time the user scrolls to
 * its end. Whoever follows the list is told of each new size, and tells of each list it gets.
 */
export class ListWindow {
  static readonly PAGE = 20;
  private current: number;
  private readonly watchers = new Set<(size: number) => void>();
  private waiting: (() => void)[] = [];
  /** Entries in the last list as it came, before any that cannot be shown were left out. */
  private held = 0;

  constructor(readonly page = ListWindow.PAGE) {
    this.current = page;
  }

  get size(): number {
    return this.current;
  }

  /** Whether a list of `count` entries may go on past the window: it (or the list as it came) filled it. */
  mayHaveMore(count: number): boolean {
    return Math.max(count, this.held) >= this.current;
  }

  /** Told by the follower of how many entries each list held as it came, before it left any out. */
  holds(count: number): void {
    this.held = count;
  }

  /**
   * A page more when a list of `count` entries filled the window; resolves once the list that follows has arrived
   * (at once when there is nothing more to show).
   */
  more(count: number): Promise<void> {
    if (!this.mayHaveMore(count) || this.watchers.size === 0) return Promise.resolve();
    const arrived = new Promise<void>((resolve) => this.waiting.push(resolve));
    this.current += this.page;
    for (const watcher of [...this.watchers]) watcher(this.current);
    return arrived;
  }

  /** Told by the follower of each list it gets. */
  arrived(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }

  /** Calls `watcher` with every new size; returns what stops it (and settles whoever waits for a list). */
  watch(watcher: (size: number) => void): () => void {
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
      this.arrived();
    };
  }
}
