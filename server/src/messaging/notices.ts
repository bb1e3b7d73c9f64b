import { Comments, docPath, Groups, Profiles, recordOfComments, Records } from '@qiro/protocol/stored_forms';
import { isMap, type ValueMap } from '../documents/values.js';
import { text } from '../rules/helpers.js';
import type { Change } from '../documents/types.js';
import { groupTopic, recordTopic, type Topic } from './topics.js';

/** What a device shows: a title, a body and the data map the app opens. */
export interface PushMessage {
  title: string;
  body: string;
  data: Record<string, string>;
}

/** One message for the followers of a topic, except the devices of its author. */
export interface Notice {
  topic: Topic;
  authorUid: string | undefined;
  message: PushMessage;
}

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

function commentNotice(recordId: string, comment: ValueMap, read: (path: string) => ValueMap | undefined): Notice {
  const authorUid = text(writerOf(comment), P.id);
  const excerpt = clip(text(comment, C.comment) ?? '', COMMENT_EXCERPT);
  return {
    topic: recordTopic(recordId),
    authorUid,
    message: { title: '새 댓글', body: `${nameOf(comment, authorUid, read)}: ${excerpt}`, data: openRecord(recordId) },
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
