import type { WireChange } from '@qiro/protocol/messages';
import { resultEntry, type ResultEntry } from './result_entry';

/**
 * The result after the server's changes, applied in order: a removal takes out the entry at `oldIndex`, an addition
 * inserts at `newIndex`, a modification does both. Throws when a change does not fit the result it is applied to.
 */
export function applyChanges(result: readonly ResultEntry[], changes: readonly WireChange[]): ResultEntry[] {
  const next = [...result];
  for (const change of changes) {
    if (change.kind !== 'added') {
      if (next[change.oldIndex]?.path !== change.path) throw new Error(`no "${change.path}" at index ${change.oldIndex}`);
      next.splice(change.oldIndex, 1);
    }
    if (change.kind !== 'removed') {
      if (!Number.isInteger(change.newIndex) || change.newIndex < 0 || change.newIndex > next.length) {
        throw new Error(`index ${change.newIndex} lies outside the result`);
      }
      next.splice(change.newIndex, 0, resultEntry(change.path, change.data));
    }
  }
  return next;
}
