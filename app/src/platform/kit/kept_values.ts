/** Small JSON values the browser keeps across reloads and closed tabs. */
export interface KeptValues {
  /** The value under `key`; undefined when there is none or it cannot be read. */
  read(key: string): unknown;
  /** Keeps `value`; a browser that keeps nothing (private mode, full storage) is left as it is. */
  write(key: string, value: unknown): void;
  remove(key: string): void;
}

/** Values in the browser's local storage. */
export function localValues(storage: () => Storage | undefined = () => globalThis.localStorage): KeptValues {
  const attempt = <T>(work: (store: Storage) => T): T | undefined => {
    try {
      const store = storage();
      return store === undefined ? undefined : work(store);
    } catch {
      return undefined;
    }
  };
  return {
    read: (key) =>
      attempt((store) => {
        const text = store.getItem(key);
        return text === null ? undefined : (JSON.parse(text) as unknown);
      }),
    write: (key, value) => void attempt((store) => store.setItem(key, JSON.stringify(value))),
    remove: (key) => void attempt((store) => store.removeItem(key)),
  };
}

/** Values kept in memory only; for tests. */
export function memoryValues(): KeptValues & { readonly entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    read: (key) => (entries.has(key) ? (JSON.parse(entries.get(key)!) as unknown) : undefined),
    write: (key, value) => void entries.set(key, JSON.stringify(value)),
    remove: (key) => void entries.delete(key),
  };
}
