import type { CopyStorage, KeptBatch, KeptResult } from './local_copy';

const DATABASE = 'qiro-copy';
const RESULTS = 'results';
const BATCHES = 'batches';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('the local copy failed'));
  });
}

function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = transaction.onabort = () => reject(transaction.error ?? new Error('the local copy failed'));
  });
}

/** The copy in the browser's IndexedDB, which outlives the page and the closed tab. */
export class IndexedDbCopyStorage implements CopyStorage {
  private database: Promise<IDBDatabase> | undefined;

  constructor(private readonly factory: IDBFactory) {}

  /** The browser's storage, or null where there is none (a test in Node). */
  static inBrowser(): IndexedDbCopyStorage | null {
    const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
    return factory === undefined ? null : new IndexedDbCopyStorage(factory);
  }

  async readResult(key: string): Promise<KeptResult | undefined> {
    const store = (await this.open()).transaction(RESULTS).objectStore(RESULTS);
    return (await done(store.get(key))) as KeptResult | undefined;
  }

  async listResults(): Promise<Omit<KeptResult, 'value'>[]> {
    const store = (await this.open()).transaction(RESULTS).objectStore(RESULTS);
    const sizes: Omit<KeptResult, 'value'>[] = [];
    await new Promise<void>((resolve, reject) => {
      const cursor = store.openCursor();
      cursor.onerror = () => reject(cursor.error ?? new Error('the local copy failed'));
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at) return resolve();
        const { key, uid, bytes, usedAt } = at.value as KeptResult;
        sizes.push({ key, uid, bytes, usedAt });
        at.continue();
      };
    });
    return sizes;
  }

  putResult(result: KeptResult): Promise<void> {
    return this.write([RESULTS], (t) => t.objectStore(RESULTS).put(result));
  }

  touchResult(key: string, usedAt: number): Promise<void> {
    return this.write([RESULTS], (t) => {
      const store = t.objectStore(RESULTS);
      const read = store.get(key);
      read.onsuccess = () => {
        if (read.result) store.put({ ...(read.result as KeptResult), usedAt });
      };
    });
  }

  removeResults(keys: readonly string[]): Promise<void> {
    return this.write([RESULTS], (t) => {
      for (const key of keys) t.objectStore(RESULTS).delete(key);
    });
  }

  async readBatches(): Promise<KeptBatch[]> {
    const store = (await this.open()).transaction(BATCHES).objectStore(BATCHES);
    return ((await done(store.getAll())) as KeptBatch[]).sort((a, b) => a.seq - b.seq);
  }

  putBatch(batch: KeptBatch): Promise<void> {
    return this.write([BATCHES], (t) => t.objectStore(BATCHES).put(batch));
  }

  removeBatch(seq: number): Promise<void> {
    return this.write([BATCHES], (t) => t.objectStore(BATCHES).delete(seq));
  }

  clear(): Promise<void> {
    return this.write([RESULTS, BATCHES], (t) => {
      t.objectStore(RESULTS).clear();
      t.objectStore(BATCHES).clear();
    });
  }

  private async write(stores: string[], work: (transaction: IDBTransaction) => void): Promise<void> {
    const transaction = (await this.open()).transaction(stores, 'readwrite');
    work(transaction);
    await finished(transaction);
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise((resolve, reject) => {
      const request = this.factory.open(DATABASE, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(RESULTS, { keyPath: 'key' });
        request.result.createObjectStore(BATCHES, { keyPath: 'seq' });
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('the local copy cannot be opened'));
      request.onblocked = () => reject(new Error('the local copy is held by another version'));
    });
    return this.database;
  }
}
