import type { ValueMap } from '../documents/values.js';
import type { Trigger } from '../documents/types.js';

const groupOf = (data: ValueMap): string | null => (typeof data['groupId'] === 'string' ? data['groupId'] : null);

/**
 * Deleting a record deletes its tasks and its comments in the same commit; a record that moves to another group (or
 * to none) takes its tasks along, so that they leave the old group's board.
 */
export const recordCascade: Trigger = {
  onCommit(tx, changes) {
    for (const change of changes) {
      if (change.collection !== 'records' || !change.before) continue;
      if (!change.after) {
        for (const task of tx.findWhere('tasks', 'recordId', change.id)) tx.delete(task.path);
        for (const comment of tx.list(`records/${change.id}/comments`)) tx.delete(comment.path);
        continue;
      }
      const groupId = groupOf(change.after);
      if (groupId === groupOf(change.before)) continue;
      for (const task of tx.findWhere('tasks', 'recordId', change.id)) if (groupOf(task.data) !== groupId) tx.update(task.path, { groupId });
    }
  },
};
