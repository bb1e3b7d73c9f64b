import type { WireWrite } from '@qiro/protocol/messages';

/** One kept result: what a listener (or a one-shot read) last had from the server, under its target's key. */
export interface KeptResult {
  readonly key: string;
  readonly uid: string;
  readonly value: unknown;
  /** The size it counts for against the bound: the length of its JSON text. */
  readonly bytes: number;
  /** When it was last read or written (ms since the epoch). */
  readonly usedAt: number;
}

/** One batch of writes waiting to be sent, in the order they were made. */
export interface KeptBatch {
  readonly seq: number;
  readonly uid: string;
  /** The batch's own id, sent with it, so that the server applies a batch sent twice once. */
  readonly batch: string;
  readonly writes: WireWrite[];
}

/** Where the copy lives: IndexedDB in the browser, memory in tests. */
export interface CopyStorage {
  readResult(key: string): Promise<KeptResult | undefined>;
  /** Every kept result without its value: what the bound is reckoned on. */
  listResults(): Promise<Omit<KeptResult, 'value'>[]>;
  putResult(result: KeptResult): Promise<void>;
  /** Marks a result as used now without rewriting it. */
  touchResult(key: string, usedAt: number): Promise<void>;
  removeResults(keys: readonly string[]): Promise<void>;
  readBatches(): Promise<KeptBatch[]>;
  putBatch(batch: KeptBatch): Promise<void>;
  removeBatch(seq: number): Promise<void>;
  /** Forgets everything: results and batches. */
  clear(): Promise<void>;
}

/** The copy kept in memory; lost with the page. */
export class MemoryCopyStorage implements CopyStorage {
  readonly results = new Map<string, KeptResult>();
  readonly batches = new Map<number, KeptBatch>();

  async readResult(key: string) {
    return this.results.get(key);
  }
  async listResults() {
    return [...this.results.values()].map(({ key, uid, bytes, usedAt }) => ({ key, uid, bytes, usedAt }));
  }
  async putResult(result: KeptResult) {
    this.results.set(result.key, structuredClone(result));
  }
  async touchResult(key: string, usedAt: number) {
    const kept = this.results.get(key);
    if (kept) this.results.set(key, { ...kept, usedAt });
  }
  async removeResults(keys: readonly string[]) {
    for (const key of keys) this.results.delete(key);
  }
  async readBatches() {
    return [...this.batches.values()].sort((a, b) => a.seq - b.seq).map((b) => structuredClone(b));
  }
  async putBatch(batch: KeptBatch) {
    this.batches.set(batch.seq, structuredClone(batch));
  }
  async removeBatch(seq: number) {
    this.batches.delete(seq);
  }
  async clear() {
    this.results.clear();
    this.batches.clear();
  }
}

export const DEFAULT_COPY_BYTES = 50 * 1024 * 1024;

/**
 * The results kept across starts, bounded: past `maxBytes` the results used longest ago are dropped, never one that
 * a listener follows now. A storage that fails (private windows, a full disk) leaves the app working without a copy.
 */
export class LocalCopy {
  private sizes: Promise<Map<string, { bytes: number; usedAt: number }>> | undefined;
  private readonly inUse = new Map<string, number>();
  /** Writes not yet handed to the storage, by key: a result changing fast is written once per pause. */
  private readonly waiting = new Map<string, KeptResult>();
  private flushTimer: ReturnType<typeof setTimeout> | undefined;
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    readonly storage: CopyStorage,
    private readonly maxBytes = DEFAULT_COPY_BYTES,
    private readonly now: () => number = Date.now,
    private readonly pauseMs = 200,
  ) {}

  /** The kept value, if any; it counts as used now. */
  async read(key: string): Promise<unknown> {
    const waiting = this.waiting.get(key);
    if (waiting) return waiting.value;
    try {
      const kept = await this.storage.readResult(key);
      if (kept === undefined) return undefined;
      const usedAt = this.now();
      (await this.sizeIndex()).set(key, { bytes: kept.bytes, usedAt });
      void this.storage.touchResult(key, usedAt).catch(() => undefined);
      return kept.value;
    } catch {
      return undefined;
    }
  }

  /** While in use a result is not dropped to make room. */
  use(key: string): () => void {
    this.inUse.set(key, (this.inUse.get(key) ?? 0) + 1);
    return () => {
      const left = (this.inUse.get(key) ?? 1) - 1;
      if (left <= 0) this.inUse.delete(key);
      else this.inUse.set(key, left);
    };
  }

  keep(key: string, uid: string, value: unknown): void {
    const text = JSON.stringify(value);
    this.waiting.set(key, { key, uid, value, bytes: text.length, usedAt: this.now() });
    this.flushTimer ??= setTimeout(() => void this.flush(), this.pauseMs);
  }

  /** Hands what waits to the storage and drops the oldest results past the bound; resolves once written. */
  flush(): Promise<void> {
    clearTimeout(this.flushTimer);
    this.flushTimer = undefined;
    const batch = [...this.waiting.values()];
    this.waiting.clear();
    return this.serial(async () => {
      const sizes = await this.sizeIndex();
      for (const result of batch) {
        await this.storage.putResult(result);
        sizes.set(result.key, { bytes: result.bytes, usedAt: result.usedAt });
      }
      await this.bound(sizes);
    });
  }

  remove(key: string): Promise<void> {
    this.waiting.delete(key);
    return this.serial(async () => {
      (await this.sizeIndex()).delete(key);
      await this.storage.removeResults([key]);
    });
  }

  /** Forgets every result and every waiting batch (a sign-out). */
  clear(): Promise<void> {
    this.waiting.clear();
    return this.serial(async () => {
      (await this.sizeIndex()).clear();
      await this.storage.clear();
    });
  }

  /** The bytes the kept results count for now. */
  async size(): Promise<number> {
    await this.chain;
    let total = 0;
    for (const { bytes } of (await this.sizeIndex()).values()) total += bytes;
    return total;
  }

  private async bound(sizes: Map<string, { bytes: number; usedAt: number }>): Promise<void> {
    let total = 0;
    for (const { bytes } of sizes.values()) total += bytes;
    if (total <= this.maxBytes) return;
    const dropped: string[] = [];
    for (const [key, { bytes }] of [...sizes].sort((a, b) => a[1].usedAt - b[1].usedAt)) {
      if (total <= this.maxBytes) break;
      if (this.inUse.has(key)) continue;
      dropped.push(key);
      sizes.delete(key);
      total -= bytes;
    }
    if (dropped.length > 0) await this.storage.removeResults(dropped);
  }

  private sizeIndex(): Promise<Map<string, { bytes: number; usedAt: number }>> {
    this.sizes ??= this.storage.listResults().then(
      (list) => new Map(list.map((r) => [r.key, { bytes: r.bytes, usedAt: r.usedAt }])),
      () => new Map(),
    );
    return this.sizes;
  }

  private serial(step: () => Promise<void>): Promise<void> {
    const next = this.chain.then(step).catch(() => undefined);
    this.chain = next;
    return next;
  }
}
