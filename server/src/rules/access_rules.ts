import { idProblem } from '@qiro/protocol/paths';
import type { StoredDoc } from '../documents/query.js';
import type { ValueMap } from '../documents/values.js';
import { isMap } from '../documents/values.js';
import { groupsOf, isMember, keepServerFields, profileServerFields, redactProfile, text, texts } from './helpers.js';
import { withStoredForms } from './stored_forms.js';
import type { Change, CollectionRules, Identity, ReadContext, RuleReader, RuleSet, WriteContext } from '../documents/types.js';

export interface RuleOptions {
  /** Whether a device token is one of this user's own push subscriptions. */
  ownsDeviceToken?: (uid: string, token: string) => boolean;
}

/** The record a document names, read only when the name is an id at all (the form check names a bad one). */
const recordOf = (reader: RuleReader, recordId: string | undefined): ValueMap | undefined =>
  recordId === undefined || idProblem(recordId) !== null ? undefined : reader.get(`records/${recordId}`);

function mayReadRecord(identity: Identity, reader: RuleReader, record: ValueMap | undefined): boolean {
  if (!record) return false;
  if (record['isPublic'] === true) return true;
  return text(record, 'userId') === identity.uid || isMember(reader, identity, text(record, 'groupId'));
}

const recordIdOfComment = (collection: string): string => collection.split('/')[1]!;

function profiles(options: RuleOptions): CollectionRules {
  return {
    canRead: () => true,
    hiddenFields: ['deviceTokens'],
    redact: (ctx, doc) => (redactProfile(doc.data, ctx.identity.uid) as ValueMap),
    prepare: (ctx, change) => {
      const { after, before } = change;
      if (!after) return after;
      const uid = ctx.identity.uid;
      const kept = keepServerFields(after, before, profileServerFields());
      // the owner of a group created in this same batch joins it
      const created = ctx.changes
        .filter((c) => c.collection === 'groups' && !c.before && c.after && text(c.after, 'ownerId') === uid)
        .map((c) => c.id);
      const joined = texts(after, 'groupIds').filter((id) => created.includes(id) && !texts(kept, 'groupIds').includes(id));
      if (joined.length > 0) kept['groupIds'] = [...texts(kept, 'groupIds'), ...joined];
      // device tokens grow only by union of the caller's own tokens
      const added = (change.unions?.get('deviceTokens') ?? []).filter(
        (t): t is string => typeof t === 'string' && (options.ownsDeviceToken?.(uid, t) ?? false),
      );
      const tokens = new Set(texts(kept, 'deviceTokens'));
      for (const t of added) tokens.add(t);
      kept['deviceTokens'] = [...tokens];
      return kept;
    },
    canWrite: (ctx, change) => change.id === ctx.identity.uid && change.collection === 'profiles',
  };
}

/**
 * The caller's profile as the batch leaves it, with its server-kept fields as stored: what a record or comment embeds as
 * its writer, whatever the client sent. Null when the caller has no profile.
 */
function ownProfile(ctx: WriteContext): ValueMap | null {
  const path = `profiles/${ctx.identity.uid}`;
  const change = ctx.changes.find((c) => c.path === path);
  if (!change) return ctx.reader.get(path) ?? null;
  return change.after ? keepServerFields(change.after, change.before, profileServerFields()) : null;
}

/** A whole-document write, or an update naming "writer", gets the caller's own profile as its writer. */
function stampWriter(ctx: WriteContext, change: Change, after: ValueMap): ValueMap {
  if (change.updatedKeys && !change.updatedKeys.has('writer')) return after;
  return { ...after, writer: ownProfile(ctx) };
}

const records: CollectionRules = {
  canRead: (ctx, doc) => mayReadRecord(ctx.identity, ctx.reader, doc.data),
  hiddenFields: ['writer'],
  redact: (ctx, doc) => ('writer' in doc.data ? { ...doc.data, writer: redactProfile(doc.data['writer'], ctx.identity.uid)! } : doc.data),
  prepare: (ctx, change) => (change.after ? stampWriter(ctx, change, keepServerFields(change.after, change.before, { commentCount: 0 })) : undefined),
  canWrite: (ctx, change) => {
    const uid = ctx.identity.uid;
    if (change.before && text(change.before, 'userId') !== uid) return false;
    if (!change.after) return true;
    if (text(change.after, 'userId') !== uid) return false;
    const groupId = change.after['groupId'];
    return groupId === undefined || groupId === null || (typeof groupId === 'string' && groupsOf(ctx.reader, uid).includes(groupId));
  },
};

/** A task is on its record's group board, or on none: its `groupId` is the record's. */
function taskGroup(ctx: WriteContext, after: ValueMap): ValueMap {
  const groupId = recordOf(ctx.reader, text(after, 'recordId'))?.['groupId'];
  if (typeof groupId === 'string') return { ...after, groupId };
  if (!('groupId' in after)) return after;
  return { ...after, groupId: null };
}

const tasks: CollectionRules = {
  prepare: (ctx, change) => (change.after ? taskGroup(ctx, change.after) : undefined),
  canRead: (ctx, doc) =>
    text(doc.data, 'userId') === ctx.identity.uid ||
    isMember(ctx.reader, ctx.identity, text(doc.data, 'groupId')) ||
    mayReadRecord(ctx.identity, ctx.reader, recordOf(ctx.reader, text(doc.data, 'recordId'))),
  canWrite: (ctx, change) => {
    const uid = ctx.identity.uid;
    const writerOf = (task: ValueMap | undefined): boolean => text(recordOf(ctx.reader, text(task, 'recordId')), 'userId') === uid;
    if (change.before && text(change.before, 'userId') !== uid && !writerOf(change.before)) return false;
    if (!change.after) return true;
    return text(change.after, 'userId') === uid && writerOf(change.after);
  },
};

const writerId = (comment: ValueMap | undefined): string | undefined => {
  const writer = comment?.['writer'];
  return isMap(writer) ? text(writer, 'id') : undefined;
};

const comments: CollectionRules = {
  prepare: (ctx, change) => (change.after ? stampWriter(ctx, change, change.after) : undefined),
  canRead: (ctx, doc) => mayReadRecord(ctx.identity, ctx.reader, recordOf(ctx.reader, recordIdOfComment(doc.collection))),
  hiddenFields: ['writer', 'mentions'],
  redact: (ctx, doc) => {
    const data: ValueMap = { ...doc.data };
    if ('writer' in data) data['writer'] = redactProfile(data['writer'], ctx.identity.uid)!;
    if (Array.isArray(data['mentions'])) data['mentions'] = data['mentions'].map((m) => redactProfile(m, ctx.identity.uid)!);
    return data;
  },
  canWrite: (ctx, change) => {
    const uid = ctx.identity.uid;
    if (change.before) return writerId(change.before) === uid && (!change.after || writerId(change.after) === uid);
    const record = recordOf(ctx.reader, recordIdOfComment(change.collection));
    return writerId(change.after) === uid && mayReadRecord(ctx.identity, ctx.reader, record);
  },
};

const groups: CollectionRules = {
  canRead: (ctx, doc) => text(doc.data, 'ownerId') === ctx.identity.uid || groupsOf(ctx.reader, ctx.identity.uid).includes(doc.id),
  prepare: (_ctx, change) => {
    if (!change.after) return undefined;
    return keepServerFields(change.after, change.before, { memberCount: 1, recordCount: 0 });
  },
  canWrite: (ctx, change) => {
    const uid = ctx.identity.uid;
    if (!change.after) return false;
    if (!change.before) return text(change.after, 'ownerId') === uid;
    return text(change.before, 'ownerId') === uid && text(change.after, 'ownerId') === uid;
  },
};

const invitations: CollectionRules = {
  canRead: (ctx: ReadContext, doc: StoredDoc) => ctx.via === 'get' || text(doc.data, 'createdUserId') === ctx.identity.uid,
  canWrite: (ctx: WriteContext, change: Change) => {
    const after = change.after;
    if (change.before || !after) return false;
    return (
      text(after, 'createdUserId') === ctx.identity.uid &&
      text(after, 'id') === change.id &&
      text(after, 'code') === change.id &&
      isMember(ctx.reader, ctx.identity, text(after, 'groupId'))
    );
  },
};

/** Who may read and write each collection of the app, and the form each document written there keeps. */
export function accessRules(options: RuleOptions = {}): RuleSet {
  return withStoredForms({
    profiles: profiles(options),
    records,
    tasks,
    'records/*/comments': comments,
    groups,
    invitations,
  });
}
