import { idProblem } from '@qiro/protocol/paths';
import { Comments, docPath, Groups, Invitations, Profiles, recordOfComments, Records, Tasks } from '@qiro/protocol/stored_forms';
import type { StoredDoc } from '../documents/query.js';
import type { ValueMap } from '../documents/values.js';
import { isMap } from '../documents/values.js';
import { groupsOf, isMember, keepServerFields, ownProfileFields, redactProfile, text, texts } from './helpers.js';
import { keepCreatedAt, CREATED_AT_WINDOW_MS } from './created_at.js';
import { admitQuery } from './query_admission.js';
import { withStoredForms } from './stored_forms.js';
export { CREATED_AT_WINDOW_MS };
import type { Change, CollectionRules, Identity, ReadContext, RuleReader, RuleSet, WriteContext } from '../documents/types.js';

const P = Profiles.form.key;
const R = Records.form.key;
const T = Tasks.form.key;
const C = Comments.form.key;
const G = Groups.form.key;
const I = Invitations.form.key;

export interface RuleOptions {
  /** Whether a device token is one of this user's own push subscriptions. */
  ownsDeviceToken?: (uid: string, token: string) => boolean;
  /** The server's clock, in ms since the epoch (new records' "createdAt" is kept near it). */
  now?: () => number;
}

/** The record a document names, read only when the name is an id at all (the form check names a bad one). */
const recordOf = (reader: RuleReader, recordId: string | undefined): ValueMap | undefined =>
  recordId === undefined || idProblem(recordId) !== null ? undefined : reader.get(docPath(Records, recordId));

function mayReadRecord(identity: Identity, reader: RuleReader, record: ValueMap | undefined): boolean {
  if (!record) return false;
  if (record[R.isPublic] === true) return true;
  return text(record, R.userId) === identity.uid || isMember(reader, identity, text(record, R.groupId));
}

const recordIdOfComment = (collection: string): string | undefined => recordOfComments(collection);

function profiles(options: RuleOptions): CollectionRules {
  return {
    canRead: () => true,
    hiddenFields: [P.deviceTokens],
    // a profile's id is its document id, the owner's uid, whatever was stored under "id"
    redact: (ctx, doc) => (redactProfile({ ...doc.data, [P.id]: doc.id }, ctx.identity.uid) as ValueMap),
    prepare: (ctx, change) => {
      const { after, before } = change;
      if (!after) return after;
      const uid = ctx.identity.uid;
      const kept = ownProfileFields(change.id, after, before);
      // the owner of a group created in this same batch joins it
      const created = ctx.changes
        .filter((c) => c.collection === Groups.path && !c.before && c.after && text(c.after, G.ownerId) === uid)
        .map((c) => c.id);
      const joined = texts(after, P.groupIds).filter((id) => created.includes(id) && !texts(kept, P.groupIds).includes(id));
      if (joined.length > 0) kept[P.groupIds] = [...texts(kept, P.groupIds), ...joined];
      // device tokens grow only by union of the caller's own tokens
      const added = (change.unions?.get(P.deviceTokens) ?? []).filter(
        (t): t is string => typeof t === 'string' && (options.ownsDeviceToken?.(uid, t) ?? false),
      );
      const tokens = new Set(texts(kept, P.deviceTokens));
      for (const t of added) tokens.add(t);
      kept[P.deviceTokens] = [...tokens];
      return kept;
    },
    canWrite: (ctx, change) => change.id === ctx.identity.uid && change.collection === Profiles.path,
  };
}

/**
 * The caller's profile as the batch leaves it, with its server-kept fields as stored: what a record or comment embeds as
 * its writer, whatever the client sent. Null when the caller has no profile.
 */
function ownProfile(ctx: WriteContext): ValueMap | null {
  const path = docPath(Profiles, ctx.identity.uid);
  const change = ctx.changes.find((c) => c.path === path);
  if (!change) {
    const stored = ctx.reader.get(path);
    return stored ? { ...stored, [P.id]: ctx.identity.uid } : null;
  }
  return change.after ? ownProfileFields(ctx.identity.uid, change.after, change.before) : null;
}

/** A whole-document write, or an update naming "writer", gets the caller's own profile as its writer. */
function stampWriter(ctx: WriteContext, change: Change, after: ValueMap): ValueMap {
  if (change.updatedKeys && !change.updatedKeys.has(R.writer)) return after;
  return { ...after, [R.writer]: ownProfile(ctx) };
}

/** A record's writer as readers see it: the profile stamped when it was written, under the id of the record's owner. */
function recordWriter(data: ValueMap, uid: string): ValueMap {
  const writer = data[R.writer];
  const owner = text(data, R.userId);
  const stamped = isMap(writer) && owner !== undefined ? { ...writer, [P.id]: owner } : writer;
  return { ...data, [R.writer]: redactProfile(stamped, uid)! };
}

function records(now: () => number): CollectionRules {
  return {
  canRead: (ctx, doc) => mayReadRecord(ctx.identity, ctx.reader, doc.data),
  admitQuery,
  hiddenFields: [R.writer],
  redact: (ctx, doc) => (R.writer in doc.data ? recordWriter(doc.data, ctx.identity.uid) : doc.data),
  prepare: (ctx, change) =>
    change.after ? stampWriter(ctx, change, keepCreatedAt(keepServerFields(change.after, change.before, { [R.commentCount]: 0 }), change.before, now())) : undefined,
  canWrite: (ctx, change) => {
    const uid = ctx.identity.uid;
    if (change.before && text(change.before, R.userId) !== uid) return false;
    if (!change.after) return true;
    if (text(change.after, R.userId) !== uid) return false;
    const groupId = change.after[R.groupId];
    return groupId === undefined || groupId === null || (typeof groupId === 'string' && groupsOf(ctx.reader, uid).includes(groupId));
  },
  };
}

/** A task is on its record's group board, or on none: its `groupId` is the record's. */
function taskGroup(ctx: WriteContext, after: ValueMap): ValueMap {
  const groupId = recordOf(ctx.reader, text(after, T.recordId))?.[R.groupId];
  if (typeof groupId === 'string') return { ...after, [T.groupId]: groupId };
  if (!(T.groupId in after)) return after;
  return { ...after, [T.groupId]: null };
}

const tasks: CollectionRules = {
  admitQuery,
  prepare: (ctx, change) => (change.after ? taskGroup(ctx, change.after) : undefined),
  canRead: (ctx, doc) =>
    text(doc.data, T.userId) === ctx.identity.uid ||
    isMember(ctx.reader, ctx.identity, text(doc.data, T.groupId)) ||
    mayReadRecord(ctx.identity, ctx.reader, recordOf(ctx.reader, text(doc.data, T.recordId))),
  canWrite: (ctx, change) => {
    const uid = ctx.identity.uid;
    const writerOf = (task: ValueMap | undefined): boolean => text(recordOf(ctx.reader, text(task, T.recordId)), R.userId) === uid;
    if (change.before && text(change.before, T.userId) !== uid && !writerOf(change.before)) return false;
    if (!change.after) return true;
    return text(change.after, T.userId) === uid && writerOf(change.after);
  },
};

const writerId = (comment: ValueMap | undefined): string | undefined => {
  const writer = comment?.[C.writer];
  return isMap(writer) ? text(writer, P.id) : undefined;
};

const comments: CollectionRules = {
  prepare: (ctx, change) => (change.after ? stampWriter(ctx, change, change.after) : undefined),
  canRead: (ctx, doc) => mayReadRecord(ctx.identity, ctx.reader, recordOf(ctx.reader, recordIdOfComment(doc.collection))),
  hiddenFields: [C.writer, C.mentions],
  redact: (ctx, doc) => {
    const data: ValueMap = { ...doc.data };
    if (C.writer in data) data[C.writer] = redactProfile(data[C.writer], ctx.identity.uid)!;
    const mentions = data[C.mentions];
    if (Array.isArray(mentions)) data[C.mentions] = mentions.map((m) => redactProfile(m, ctx.identity.uid)!);
    return data;
  },
  canWrite: (ctx, change) => {
    const uid = ctx.identity.uid;
    if (change.before) return writerId(change.before) === uid && (!change.after || writerId(change.after) === uid);
    // a delete of a comment that is not there changes nothing, as for records and tasks
    if (!change.after) return true;
    const record = recordOf(ctx.reader, recordIdOfComment(change.collection));
    return writerId(change.after) === uid && mayReadRecord(ctx.identity, ctx.reader, record);
  },
};

const groups: CollectionRules = {
  canRead: (ctx, doc) => text(doc.data, G.ownerId) === ctx.identity.uid || groupsOf(ctx.reader, ctx.identity.uid).includes(doc.id),
  prepare: (_ctx, change) => {
    if (!change.after) return undefined;
    return keepServerFields(change.after, change.before, { [G.memberCount]: 1, [G.recordCount]: 0 });
  },
  canWrite: (ctx, change) => {
    const uid = ctx.identity.uid;
    if (!change.after) return false;
    if (!change.before) return text(change.after, G.ownerId) === uid;
    return text(change.before, G.ownerId) === uid && text(change.after, G.ownerId) === uid;
  },
};

/**
 * Invitations are made by the server ("createInviteCode") and accepted through it ("onInvitationAccepted"): a client
 * reads only its own and writes none, so no read or commit answer can tell whether someone else's code exists.
 */
const invitations: CollectionRules = {
  unreadableAsMissing: true,
  canRead: (ctx: ReadContext, doc: StoredDoc) => text(doc.data, I.createdUserId) === ctx.identity.uid,
  canWrite: () => false,
};

/** Who may read and write each collection of the app, and the form each document written there keeps. */
export function accessRules(options: RuleOptions = {}): RuleSet {
  return withStoredForms({
    [Profiles.path]: profiles(options),
    [Records.path]: records(options.now ?? Date.now),
    [Tasks.path]: tasks,
    [Comments.path]: comments,
    [Groups.path]: groups,
    [Invitations.path]: invitations,
  });
}
