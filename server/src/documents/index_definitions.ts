import { Comments, Groups, Invitations, Profiles, Records, Tasks } from '@qiro/protocol/stored_forms';

/** One key of a composite index: ordered ascending, descending, or by each element of a list ("contains"). */
export interface IndexField {
  field: string;
  mode: 'asc' | 'desc' | 'contains';
}

export interface IndexDefinition {
  /** A collection path with "*" for ids: "records/*\/comments". */
  collection: string;
  fields: IndexField[];
}

const asc = (field: string): IndexField => ({ field, mode: 'asc' });
const desc = (field: string): IndexField => ({ field, mode: 'desc' });
const contains = (field: string): IndexField => ({ field, mode: 'contains' });

const R = Records.form.key;
const T = Tasks.form.key;

/** Every index the app's queries need; they are created (and filled) on start. */
export const INDEXES: readonly IndexDefinition[] = [
  // a user's records, a group's records, the public feed: newest first
  { collection: Records.path, fields: [asc(R.userId), desc(R.createdAt)] },
  { collection: Records.path, fields: [asc(R.groupId), desc(R.createdAt)] },
  { collection: Records.path, fields: [asc(R.isPublic), desc(R.createdAt)] },
  // a user's and a group's records with no ordering, as the live lists listen to them
  { collection: Records.path, fields: [asc(R.userId)] },
  { collection: Records.path, fields: [asc(R.groupId)] },
  // a record's tasks oldest first; a group's board by due date; a user's newest tasks
  { collection: Tasks.path, fields: [asc(T.recordId), asc(T.createdAt)] },
  { collection: Tasks.path, fields: [asc(T.recordId)] }, // deleting a record's tasks
  { collection: Tasks.path, fields: [asc(T.groupId), desc(T.dueDate)] },
  { collection: Tasks.path, fields: [asc(T.userId), desc(T.createdAt)] },
  { collection: Tasks.path, fields: [asc(T.userId)] }, // a user's tasks, unordered
  { collection: Tasks.path, fields: [asc(T.completed), asc(T.dueDate)] }, // tasks falling due, for their reminders
  // the comments under a record, oldest first
  { collection: Comments.path, fields: [asc(Comments.form.key.createdAt)] },
  // groups by a list of ids; the members of a group; a user's invitation for a group
  { collection: Groups.path, fields: [asc(Groups.form.key.id)] },
  { collection: Profiles.path, fields: [contains(Profiles.form.key.groupIds)] },
  { collection: Invitations.path, fields: [asc(Invitations.form.key.createdUserId), asc(Invitations.form.key.groupId)] },
];

export function indexName(definition: IndexDefinition): string {
  return `${definition.collection}:${definition.fields.map((f) => `${f.field}:${f.mode}`).join(',')}`;
}
