import type { WireFilter, WireQuery } from '@qiro/protocol/messages';
import { commentsOf, Comments, Groups, Invitations, Profiles, Records, Tasks } from '@qiro/protocol/stored_forms';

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
  // the functions' own look-ups: a caller's codes, a typed code by its key
  { collection: Invitations.path, fields: [asc(Invitations.form.key.createdUserId)] },
  { collection: Invitations.path, fields: [asc(Invitations.form.key.codeKey)] },
];

const P = Profiles.form.key;
const C = Comments.form.key;
const G = Groups.form.key;
const is = (field: string, value: unknown = 'x'): WireFilter => ({ field, op: '==', value });
const AT = { $ts: [1_798_761_600, 0] };

/**
 * The queries the app makes, by what they ask: each must be served by one of INDEXES (values stand for any of their
 * kind). A query the app's tests make that no index serves fails them (app/src/3_infrastructure/testing).
 */
export const APP_QUERIES: Readonly<Record<string, WireQuery>> = {
  "a user's records, newest first": { collection: Records.path, where: [is(R.userId)], orderBy: [{ field: R.createdAt, direction: 'desc' }] },
  "a group's records, newest first": { collection: Records.path, where: [is(R.groupId)], orderBy: [{ field: R.createdAt, direction: 'desc' }] },
  'the public feed, a page after a record': {
    collection: Records.path,
    where: [is(R.isPublic, true)],
    orderBy: [{ field: R.createdAt, direction: 'desc' }],
    limit: 20,
    startAfter: { id: 'r1', data: { [R.createdAt]: AT } },
  },
  "a record's tasks, oldest first": { collection: Tasks.path, where: [is(T.recordId)], orderBy: [{ field: T.createdAt }] },
  "a group's tasks due after an instant": { collection: Tasks.path, where: [is(T.groupId), { field: T.dueDate, op: '>', value: AT }], orderBy: [{ field: T.dueDate, direction: 'desc' }] },
  "a user's newest tasks": { collection: Tasks.path, where: [is(T.userId)], orderBy: [{ field: T.createdAt, direction: 'desc' }], limit: 100 },
  "a user's tasks made since an instant": {
    collection: Tasks.path,
    where: [is(T.userId), { field: T.createdAt, op: '>=', value: AT }],
    orderBy: [{ field: T.createdAt, direction: 'desc' }],
    limit: 100,
  },
  "a record's comments, oldest first": { collection: commentsOf('r1'), orderBy: [{ field: C.createdAt }] },
  'groups by their ids': { collection: Groups.path, where: [{ field: G.id, op: 'in', value: ['g1', 'g2'] }] },
  "a group's members": { collection: Profiles.path, where: [{ field: P.groupIds, op: 'array-contains', value: 'g1' }] },
};

export function indexName(definition: IndexDefinition): string {
  return `${definition.collection}:${definition.fields.map((f) => `${f.field}:${f.mode}`).join(',')}`;
}
