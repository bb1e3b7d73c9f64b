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

/** Every index the app's queries need; they are created (and filled) on start. */
export const INDEXES: readonly IndexDefinition[] = [
  // a user's records, a group's records, the public feed: newest first
  { collection: 'records', fields: [asc('userId'), desc('createdAt')] },
  { collection: 'records', fields: [asc('groupId'), desc('createdAt')] },
  { collection: 'records', fields: [asc('isPublic'), desc('createdAt')] },
  // a user's and a group's records with no ordering, as the live lists listen to them
  { collection: 'records', fields: [asc('userId')] },
  { collection: 'records', fields: [asc('groupId')] },
  // a record's tasks oldest first; a group's board by due date; a user's newest tasks
  { collection: 'tasks', fields: [asc('recordId'), asc('createdAt')] },
  { collection: 'tasks', fields: [asc('recordId')] }, // deleting a record's tasks
  { collection: 'tasks', fields: [asc('groupId'), desc('dueDate')] },
  { collection: 'tasks', fields: [asc('userId'), desc('createdAt')] },
  { collection: 'tasks', fields: [asc('userId')] }, // a user's tasks, unordered
  { collection: 'tasks', fields: [asc('completed'), asc('dueDate')] }, // tasks falling due, for their reminders
  // the comments under a record, oldest first
  { collection: 'records/*/comments', fields: [asc('createdAt')] },
  // groups by a list of ids; the members of a group; a user's invitation for a group
  { collection: 'groups', fields: [asc('id')] },
  { collection: 'profiles', fields: [contains('groupIds')] },
  { collection: 'invitations', fields: [asc('createdUserId'), asc('groupId')] },
];

export function indexName(definition: IndexDefinition): string {
  return `${definition.collection}:${definition.fields.map((f) => `${f.field}:${f.mode}`).join(',')}`;
}
