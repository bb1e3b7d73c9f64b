import type { Trigger } from '../rules/types.js';

/** Deleting a record deletes its tasks and its comments in the same commit. */
export const recordCascade: Trigger = {
  onCommit(tx, changes) {
    for (const change of changes) {
      if (change.collection !== 'records' || !change.before || change.after) continue;
      for (const task of tx.findWhere('tasks', 'recordId', change.id)) tx.delete(task.path);
      for (const comment of tx.list(`records/${change.id}/comments`)) tx.delete(comment.path);
    }
  },
};
