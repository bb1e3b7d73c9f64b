/** A document read from the store: whether it exists and its data map. */
export interface StoredSnapshot {
  exists(): boolean;
  data(): Record<string, unknown> | undefined;
}
