/**
 * The batches committed lately under their senders' own ids, per user: a batch that arrives again (its sender lost
 * the answer and sent it anew) is answered as the first one was, or joins it while it is still being committed, and
 * is not applied twice. A failed batch is not remembered: sent again, it is tried again.
 */
export class RememberedBatches {
  private readonly batches = new Map<string, { at: number; outcome: Promise<void> }>();

  constructor(
    private readonly capacity = 20_000,
    private readonly keepMs = 24 * 60 * 60 * 1000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Runs `commit` unless the batch `id` of `uid` has been committed (or is being committed) already. */
  async once(uid: string, id: string | undefined, commit: () => Promise<void>): Promise<void> {
    if (id === undefined) return commit();
    const key = `${uid}\n${id}`;
    const known = this.batches.get(key);
    if (known && this.now() - known.at < this.keepMs) return known.outcome;
    const outcome = commit();
    this.batches.set(key, { at: this.now(), outcome });
    try {
      await outcome;
    } catch (error) {
      this.batches.delete(key);
      throw error;
    }
    // the oldest are forgotten first (a Map keeps the order of insertion)
    while (this.batches.size > this.capacity) this.batches.delete(this.batches.keys().next().value!);
  }
}
