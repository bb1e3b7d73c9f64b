import { commentsOf, docPath, Groups, Invitations, Profiles, Records, Tasks } from '@qiro/protocol/stored_forms';
import type { StoredDoc } from '../documents/query.js';
import type { DocumentStore } from '../documents/store.js';
import type { SystemTransaction } from '../documents/types.js';
import type { ValueMap } from '../documents/values.js';

const R = Records.form.key;
const P = Profiles.form.key;
const G = Groups.form.key;
const I = Invitations.form.key;

const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const idsOf = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);
const writerOf = (comment: ValueMap): string | undefined => {
  const writer = comment['writer'];
  return typeof writer === 'object' && writer !== null && !Array.isArray(writer) ? textOf((writer as ValueMap)['id']) : undefined;
};

/** What an erasure left: the groups the user belonged to that stay, and what became of those the user owned. */
export interface Erasure {
  /** The groups that stay for their members (their pictures stay with them). */
  keptGroups: string[];
  handovers: GroupHandover[];
}

/** What became of the groups a deleted user owned. */
export interface GroupHandover {
  groupId: string;
  /** The member who owns it now, or null when it had no other member and was deleted. */
  ownerId: string | null;
}

/**
 * Removes, in one transaction with the store's own rights (counters and cascades as for any commit), every document of
 * a user: the profile, the user's records with their tasks and comments, the user's tasks, and the user's comments
 * on the records the user could read (public ones and those of the user's groups). The user leaves each group
 * (its member count follows). A group the user owned passes to the member who last shared a record in it (else the
 * member whose id sorts first); with no other member it is deleted with its invitations.
 */
export function eraseDocumentsOf(store: DocumentStore, uid: string): Erasure {
  const where = (collection: string, field: string, value: string | boolean): StoredDoc[] =>
    store.rawQuery({ collection, filters: [{ field, op: '==', value }], orderBy: [] });
  const profile = store.readRaw(docPath(Profiles, uid));
  const groupIds = idsOf(profile?.[P.groupIds]);
  const handovers: GroupHandover[] = [];
  store.transact((_pending, tx) => {
    // comments elsewhere first: the records below take their own comments with them
    const readable = [...where(Records.path, R.isPublic, true), ...groupIds.flatMap((groupId) => where(Records.path, R.groupId, groupId))];
    const seen = new Set<string>();
    for (const record of readable) {
      if (seen.has(record.id) || record.data[R.userId] === uid) continue;
      seen.add(record.id);
      for (const comment of tx.list(commentsOf(record.id))) if (writerOf(comment.data) === uid) tx.delete(comment.path);
    }
    for (const record of where(Records.path, R.userId, uid)) tx.delete(record.path);
    for (const task of where(Tasks.path, Tasks.form.key.userId, uid)) tx.delete(task.path);
    for (const groupId of groupIds) {
      const handover = leaveGroup(store, tx, uid, groupId);
      if (handover) handovers.push(handover);
    }
    if (profile) tx.delete(docPath(Profiles, uid));
  });
  const deleted = new Set(handovers.filter((h) => h.ownerId === null).map((h) => h.groupId));
  return { keptGroups: groupIds.filter((id) => !deleted.has(id) && store.readRaw(docPath(Groups, id)) !== undefined), handovers };
}

/** The user leaves a group: its count follows, and a group the user owned is handed over (or deleted). */
function leaveGroup(store: DocumentStore, tx: SystemTransaction, uid: string, groupId: string): GroupHandover | undefined {
  const path = docPath(Groups, groupId);
  const group = tx.get(path);
  if (!group) return undefined;
  const members = store
    .rawQuery({ collection: Profiles.path, filters: [{ field: P.groupIds, op: 'array-contains', value: groupId }], orderBy: [] })
    .map((doc) => doc.id)
    .filter((id) => id !== uid)
    .sort();
  const counted = group[G.memberCount];
  const count = typeof counted === 'number' ? counted : 1;
  if (group[G.ownerId] !== uid) {
    tx.update(path, { [G.memberCount]: Math.max(0, count - 1) });
    return undefined;
  }
  if (members.length === 0) {
    tx.delete(path);
    for (const invitation of store.rawQuery({ collection: Invitations.path, filters: [{ field: I.createdUserId, op: '==', value: uid }, { field: I.groupId, op: '==', value: groupId }], orderBy: [] })) {
      tx.delete(invitation.path);
    }
    return { groupId, ownerId: null };
  }
  const latest = store.rawQuery({ collection: Records.path, filters: [{ field: R.groupId, op: '==', value: groupId }], orderBy: [{ field: R.createdAt, direction: 'desc' }], limit: 50 });
  const ownerId = latest.map((record) => textOf(record.data[R.userId])).find((writer) => writer !== undefined && members.includes(writer)) ?? members[0]!;
  tx.update(path, { [G.ownerId]: ownerId, [G.memberCount]: Math.max(1, count - 1) });
  return { groupId, ownerId };
}
