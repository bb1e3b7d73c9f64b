/*
 * Folds the writes of a commit into one change per document, so a later write builds on the result
 * of the earlier ones. A document is read from the store when a write first touches it; that value
 * stays as before while after moves on. Reads through get see the folded result, which lets rules
 * and triggers judge the state the commit would leave.
 */
import type { Change } from './types.js';
import { StoreError } from './errors.js';
import { parseDocPath, type DocPath } from './paths.js';
import type { ValueMap } from './values.js';
import { applyUpdate, type Write } from './writes.js';

/** The writes of one commit, folded per document over what is stored. */
export class PendingState {
  private readonly changes = new Map<string, Change>();
  /** Paths that saw a set or delete in this commit: their change is a whole-document one. */
  private readonly whole = new Set<string>();

  /** `read` gives a document as stored (undefined when absent). */
  constructor(private readonly read: (collection: string, id: string) => ValueMap | undefined) {}

  get(path: string): ValueMap | undefined {
    const pending = this.changes.get(path);
    // A pending delete has an undefined after, returned as it is: falling through to the store
    // would bring the deleted document back.
    if (pending) return pending.after;
    const { collection, id } = parseDocPath(path);
    return this.stored(collection, id);
  }

  private stored(collection: string, id: string): ValueMap | undefined {
    return this.read(collection, id);
  }

  private entry(target: DocPath): Change {
    let change = this.changes.get(target.path);
    if (!change) {
      const before = this.stored(target.collection, target.id);
      // Both sides start as the same reference. DocumentStore.prepare compares them by identity
      // and drops a change that still has them equal, such as the delete of an absent document.
      change = { collection: target.collection, id: target.id, path: target.path, before, after: before };
      this.changes.set(target.path, change);
    }
    return change;
  }

  apply(write: Write): void {
    const change = this.entry(write.target);
    switch (write.op) {
      case 'set':
      case 'delete':
        change.after = write.op === 'set' ? write.data : undefined;
        change.updatedKeys = undefined;
        change.unions = undefined;
        this.whole.add(change.path);
        return;
      case 'update': {
        if (change.after === undefined) throw new StoreError('not-found', 'no document to update');
        change.after = applyUpdate(change.after, write.data, write.unions);
        if (!this.whole.has(change.path)) {
          const keys = new Set(change.updatedKeys ?? []);
          for (const key of Object.keys(write.data)) keys.add(key);
          for (const key of write.unions.keys()) keys.add(key);
          change.updatedKeys = keys;
          const unions = new Map(change.unions ?? []);
          // Values pile up across updates: a union of ["a"] and then one of ["b"] on the same key
          // is recorded as ["a", "b"], and repeats are kept.
          for (const [key, values] of write.unions) unions.set(key, [...(unions.get(key) ?? []), ...values]);
          change.unions = unions;
        }
        return;
      }
    }
  }

  list(): Change[] {
    return [...this.changes.values()];
  }
}
