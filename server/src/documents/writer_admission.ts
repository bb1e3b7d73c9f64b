import { ServerBusy } from './errors.js';

/** The longest a batch is let wait for the writer: the work queued ahead of it, or the oldest batch's wait so far. */
export const ADMIT_WAIT_MS = 300;
/** Batches waiting for the writer, at most, whatever their cost. */
export const MAX_WAITING_BATCHES = 5000;
/** Weight of the latest transaction in the cost of one batch. */
const WEIGHT = 0.2;
/**
 * Transactions of fewer batches do not price one: their cost is mostly the sync every transaction pays once, and a
 * queue priced by them would refuse the very batches whose sharing a transaction makes each cheap.
 */
const PRICED_FROM = 16;

/**
 * Admission at the writer's queue: a batch is taken only when what waits ahead of it would land within ADMIT_WAIT_MS
 * (its count times the recent cost of one batch) and the oldest waiting batch has not waited that long already (the
 * thread was held up); otherwise it is refused at once with `ServerBusy`, never left to time out.
 */
export class WriterAdmission {
  /** Milliseconds of the committing thread per batch, over the latest transactions. */
  private perBatchMs = 0;

  constructor(
    private readonly budgetMs = ADMIT_WAIT_MS,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Throws `ServerBusy` unless a batch may join the `waiting` ones, the oldest of which arrived at `oldestArrived`. */
  admit(waiting: number, oldestArrived: number | undefined): void {
    // a batch with none ahead of it is always taken: the writer is idle, and its cost is learnt from it
    if (waiting === 0) return;
    if (waiting >= MAX_WAITING_BATCHES) throw new ServerBusy('writes-waiting');
    if ((waiting + 1) * this.perBatchMs > this.budgetMs) throw new ServerBusy('writer-queue');
    if (oldestArrived !== undefined && this.now() - oldestArrived > this.budgetMs) throw new ServerBusy('writer-queue-age');
  }

  /** Told after each transaction of the queue: how many batches it took and how long the thread spent on it. */
  landed(batches: number, ms: number): void {
    if (batches < PRICED_FROM) return;
    const one = ms / batches;
    this.perBatchMs = this.perBatchMs === 0 ? one : this.perBatchMs + WEIGHT * (one - this.perBatchMs);
  }
}
