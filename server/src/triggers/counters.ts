import { docPath, Groups, Profiles, recordOfComments, Records } from '@qiro/protocol/stored_forms';
import { text } from '../rules/helpers.js';
import type { Change, SystemTransaction, Trigger } from '../documents/types.js';

/** Adds `delta` to a whole-number field of a document, when the document exists. */
function bump(tx: SystemTransaction, path: string, field: string, delta: number): void {
  if (delta === 0) return;
  const doc = tx.get(path);
  if (!doc) return;
  const current = doc[field];
  tx.update(path, { [field]: Math.max(0, (typeof current === 'number' ? current : 0) + delta) });
}

/**
 * Keeps the counters in step with the data, in the commit that changes it: a record's comments, a user's and a
 * group's records.
 */
export const counters: Trigger = {
  onCommit(tx, changes) {
    const perPath = new Map<string, Map<string, number>>();
    const add = (path: string, field: string, delta: number): void => {
      const fields = perPath.get(path) ?? new Map<string, number>();
      fields.set(field, (fields.get(field) ?? 0) + delta);
      perPath.set(path, fields);
    };
    for (const change of changes) countChange(change, add);
    for (const [path, fields] of perPath) for (const [field, delta] of fields) bump(tx, path, field, delta);
  },
};

function countChange(change: Change, add: (path: string, field: string, delta: number) => void): void {
  const created = !change.before && !!change.after;
  const deleted = !!change.before && !change.after;
  const commented = recordOfComments(change.collection);
  if (commented !== undefined) {
    if (created) add(docPath(Records, commented), Records.form.key.commentCount, 1);
    if (deleted) add(docPath(Records, commented), Records.form.key.commentCount, -1);
    return;
  }
  if (change.collection !== Records.path) return;
  const owner = (data: typeof change.before): string | undefined => text(data, Records.form.key.userId);
  const group = (data: typeof change.before): string | undefined => text(data, Records.form.key.groupId);
  if (change.before) {
    const uid = owner(change.before);
    const groupId = group(change.before);
    if (uid && (deleted || owner(change.after) !== uid)) add(docPath(Profiles, uid), Profiles.form.key.recordCount, -1);
    if (groupId && (deleted || group(change.after) !== groupId)) add(docPath(Groups, groupId), Groups.form.key.recordCount, -1);
  }
  if (change.after) {
    const uid = owner(change.after);
    const groupId = group(change.after);
    if (uid && (created || owner(change.before) !== uid)) add(docPath(Profiles, uid), Profiles.form.key.recordCount, 1);
    if (groupId && (created || group(change.before) !== groupId)) add(docPath(Groups, groupId), Groups.form.key.recordCount, 1);
  }
}
