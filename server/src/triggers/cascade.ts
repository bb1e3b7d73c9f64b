import { commentsOf, Records, Tasks } from '@qiro/protocol/stored_forms';
import type { ValueMap } from '../documents/values.js';
import type { Trigger } from '../documents/types.js';

// a record's and its tasks' group are kept under the same key
const GROUP = Records.form.key.groupId;
const RECORD_OF_TASK = Tasks.form.key.recordId;

const groupOf = (data: ValueMap): string | null => {
  const groupId = data[GROUP];
  return typeof groupId === 'string' ? groupId : null;
};

/**
 * Deleting a record deletes its tasks and its comments in the same commit; a record that moves to another group (or
 * to none) takes its tasks along, so that they leave the old group's board.
 */
export const recordCascade: Trigger = {
  onCommit(tx, changes) {
    for (const change of changes) {
      if (change.collection !== Records.path || !change.before) continue;
      if (!change.after) {
        for (const task of tx.findWhere(Tasks.path, RECORD_OF_TASK, change.id)) tx.delete(task.path);
        for (const comment of tx.list(commentsOf(change.id))) tx.delete(comment.path);
        continue;
      }
      const groupId = groupOf(change.after);
      if (groupId === groupOf(change.before)) continue;
      for (const task of tx.findWhere(Tasks.path, RECORD_OF_TASK, change.id)) if (groupOf(task.data) !== groupId) tx.update(task.path, { [Tasks.form.key.groupId]: groupId });
    }
  },
};
