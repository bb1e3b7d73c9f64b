import { Comments, docPath, Groups, Profiles, recordOfComments, Records } from '@qiro/protocol/stored_forms';
import { isMap, type ValueMap } from '../documents/values.js';
import { text } from '../rules/helpers.js';
import type { Change } from '../documents/types.js';
import { groupTopic, recordTopic, type Topic } from './topics.js';

/**
 * What a device shows: a title, a body and the data map the app opens. Notices of one `tag` replace each other on the
 * device; comments (`kind` "comment") say how many arrived under their tag since the user last looked.
 */
export interface PushMessage {
  title: string;
  body: string;
  tag: string;
  kind: 'comment' | 'record' | 'reminder';
  data: Record<string, string>;
}

/** One message for the followers of a topic, except the devices of its author. */
export interface Notice {
  topic: Topic;
  authorUid: string | undefined;
  message: PushMessage;
  /** The owner of the record a comment is on, and what their own devices show instead. */
  owner?: { uid: string; message: PushMessage };
}

export const COMMENT_ON_MY_RECORD = '내 QIRO에 새 댓글';
export const COMMENT_ON_FOLLOWED_RECORD = '댓글을 단 QIRO에 새 댓글';
export const REMINDER_TITLE = '오늘의 순종';

const P = Profiles.form.key;
const R = Records.form.key;
const C = Comments.form.key;

const COMMENT_EXCERPT = 80;
const MAX_NAME = 60;
const MAX_TITLE = 120;

/** The first `count` characters (code points) of a text. */
const clip = (value: string, count: number): string => Array.from(value).slice(0, count).join('');

const openRecord = (recordId: string): Record<string, string> => ({ path: `/qiro/${recordId}` });

function writerOf(doc: ValueMap): ValueMap | undefined {
  // a record's and a comment's writer are kept under the same key
  const writer = doc[R.writer];
  return isMap(writer) ? writer : undefined;
}

/** A writer's name: the one embedded in the document, else the one in their profile. */
function nameOf(doc: ValueMap, uid: string | undefined, read: (path: string) => ValueMap | undefined): string {
  const embedded = text(writerOf(doc), P.userName);
  const name = embedded || (uid ? text(read(docPath(Profiles, uid)), P.userName) : undefined) || '';
  return clip(name, MAX_NAME);
}

/** The tag of a record's notices: a later one for the same record replaces the one shown. */
export const recordTag = (recordId: string): string => `record-${recordId}`;

function commentNotice(recordId: string, comment: ValueMap, read: (path: string) => ValueMap | undefined): Notice {
  const authorUid = text(writerOf(comment), P.id);
  const excerpt = clip(text(comment, C.comment) ?? '', COMMENT_EXCERPT);
  const body = `${nameOf(comment, authorUid, read)}: ${excerpt}`;
  const message = (title: string): PushMessage => ({ title, body, tag: recordTag(recordId), kind: 'comment', data: openRecord(recordId) });
  const ownerUid = text(read(docPath(Records, recordId)), R.userId);
  return {
    topic: recordTopic(recordId),
    authorUid,
    message: message(COMMENT_ON_FOLLOWED_RECORD),
    owner: ownerUid ? { uid: ownerUid, message: message(COMMENT_ON_MY_RECORD) } : undefined,
  };
}

function groupRecordNotice(recordId: string, record: ValueMap, read: (path: string) => ValueMap | undefined): Notice | undefined {
  const groupId = text(record, R.groupId);
  if (!groupId) return undefined;
  const group = read(docPath(Groups, groupId));
  if (!group) return undefined;
  const authorUid = text(record, R.userId);
  return {
    topic: groupTopic(groupId),
    authorUid,
    message: {
      title: clip(text(group, Groups.form.key.title) ?? '', MAX_TITLE),
      body: `${nameOf(record, authorUid, read)}님이 새 QIRO를 나눴습니다`,
      tag: recordTag(recordId),
      kind: 'record',
      data: openRecord(recordId),
    },
  };
}

/**
 * The notices a commit causes: a new comment notifies its record's followers, a new record of a group the group's
 * followers. `read` gives stored documents (a group's title, a writer's profile).
 */
export function noticesOf(changes: readonly Change[], read: (path: string) => ValueMap | undefined): Notice[] {
  const notices: Notice[] = [];
  for (const change of changes) {
    if (change.before !== undefined || change.after === undefined) continue;
    const commented = recordOfComments(change.collection);
    if (commented !== undefined) notices.push(commentNotice(commented, change.after, read));
    else if (change.collection === Records.path) {
      const notice = groupRecordNotice(change.id, change.after, read);
      if (notice) notices.push(notice);
    }
  }
  return notices;
}
