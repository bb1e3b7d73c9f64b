import { storedText } from './stored_text.js';
import type { ValueMap } from './values.js';

/** What a cached absent document counts for. */
const ABSENT_BYTES = 64;

/**
 * The store's documents as last read or written, bounded by the size of their stored text: past `maxBytes`, those
 * cached longest ago are forgotten first (a document set again counts as new). A document held here keeps its data
 * and its text alive, so the bound is what the cache costs, however many documents were ever written.
 */
export class DocumentCache {
  private readonly entries = new Map<string, { data: ValueMap | undefined; bytes: number }>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get size(): number {
    return this.entries.size;
  }

  get heldBytes(): number {
    return this.bytes;
  }

  has(path: string): boolean {
    return this.entries.has(path);
  }

  get(path: string): ValueMap | undefined {
    return this.entries.get(path)?.data;
  }

  set(path: string, data: ValueMap | undefined): void {
    const old = this.entries.get(path);
    if (old) {
      this.bytes -= old.bytes;
      this.entries.delete(path);
    }
    const bytes = path.length + (data === undefined ? ABSENT_BYTES : storedText(data).length);
    this.entries.set(path, { data, bytes });
    this.bytes += bytes;
    for (const [oldest, entry] of this.entries) {
      if (this.bytes <= this.maxBytes || oldest === path) break;
      this.entries.delete(oldest);
      this.bytes -= entry.bytes;
    }
  }

  clear(): void {
    this.entries.clear();
    this.bytes = 0;
  }
}
