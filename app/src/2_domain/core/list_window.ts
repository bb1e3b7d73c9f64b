/**
 * How many of a live list's first entries are followed: a page at first, a page more each time the user scrolls to
 * its end. Whoever follows the list is told of each new size, and tells of each list it gets.
 */
export class ListWindow {
  static readonly PAGE = 20;
  private current: number;
  private readonly watchers = new Set<(size: number) => void>();
  private waiting: (() => void)[] = [];

  constructor(readonly page = ListWindow.PAGE) {
    this.current = page;
  }

  get size(): number {
    return this.current;
  }

  /** Whether a list of `count` entries may go on past the window: it filled it. */
  mayHaveMore(count: number): boolean {
    return count >= this.current;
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
