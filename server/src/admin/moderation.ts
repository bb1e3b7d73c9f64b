import type { StoredDoc } from '../documents/query.js';
import type { DocumentStore } from '../documents/store.js';
import { mapToWire, toWire, type ValueMap } from '../documents/values.js';

/** A public record as the operator's list shows it. */
export interface RecordSummary {
  id: string;
  userId: string;
  writerName: string | null;
  createdAt: unknown;
  /** The start of the written-out passage. */
  text: string | null;
  commentCount: number;
}

export interface CommentSummary {
  recordId: string;
  id: string;
  writerId: string | null;
  writerName: string | null;
  createdAt: string | null;
  comment: string;
}

const textOf = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const mapOf = (value: unknown): ValueMap | undefined => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as ValueMap) : undefined);

function recordSummary(doc: StoredDoc): RecordSummary {
  const source = mapOf(doc.data['source']);
  return {
    id: doc.id,
    userId: textOf(doc.data['userId']) ?? '',
    writerName: textOf(mapOf(doc.data['writer'])?.['userName']),
    createdAt: toWire(doc.data['createdAt'] ?? null),
    text: textOf(source?.['text'])?.slice(0, 60) ?? null,
    commentCount: typeof doc.data['commentCount'] === 'number' ? doc.data['commentCount'] : 0,
  };
}

function commentSummary(recordId: string, doc: StoredDoc): CommentSummary {
  const writer = mapOf(doc.data['writer']);
  return {
    recordId,
    id: doc.id,
    writerId: textOf(writer?.['id']),
    writerName: textOf(writer?.['userName']),
    createdAt: textOf(doc.data['createdAt']),
    comment: textOf(doc.data['comment']) ?? '',
  };
}

/** What an operator reads and removes, with the server's own rights: cascades, counters and listeners as for any commit. */
export class Moderation {
  constructor(private readonly store: DocumentStore) {}

  /** The newest public records, and the newest comments on them, `limit` of each. */
  recent(limit: number): { records: RecordSummary[]; comments: CommentSummary[] } {
    const records = this.store.rawQuery({ collection: 'records', filters: [{ field: 'isPublic', op: '==', value: true }], orderBy: [{ field: 'createdAt', direction: 'desc' }], limit });
    const comments = records
      .flatMap((record) => this.store.rawQuery({ collection: `records/${record.id}/comments`, filters: [], orderBy: [{ field: 'createdAt', direction: 'desc' }], limit }).map((doc) => commentSummary(record.id, doc)))
      .sort((a, b) => (b.createdAt ?? '').localeCompare(a.createdAt ?? ''))
      .slice(0, limit);
    return { records: records.map(recordSummary), comments };
  }

  /** Deletes a record; its tasks and comments go with it and the counters follow. False when there was none. */
  removeRecord(id: string): boolean {
    return this.remove(`records/${id}`);
  }

  /** Deletes one comment; the record's comment count follows. False when there was none. */
  removeComment(recordId: string, commentId: string): boolean {
    return this.remove(`records/${recordId}/comments/${commentId}`);
  }

  private remove(path: string): boolean {
    let found = false;
    this.store.transact((_pending, tx) => {
      found = tx.get(path) !== undefined;
      if (found) tx.delete(path);
    });
    return found;
  }

  /** Every document a user wrote or owns: the profile, records with their tasks, comments, groups, invitations. */
  documentsOf(uid: string): { path: string; data: Record<string, unknown> }[] {
    const where = (collection: string, field: string) => this.store.rawQuery({ collection, filters: [{ field, op: '==', value: uid }], orderBy: [] });
    const profile = this.store.readRaw(`profiles/${uid}`);
    const records = where('records', 'userId');
    const comments = this.store
      .rawQuery({ collection: 'records', filters: [], orderBy: [] })
      .flatMap((record) => this.store.rawQuery({ collection: `records/${record.id}/comments`, filters: [], orderBy: [] }))
      .filter((comment) => mapOf(comment.data['writer'])?.['id'] === uid);
    const docs: StoredDoc[] = [...records, ...where('tasks', 'userId'), ...comments, ...where('groups', 'ownerId'), ...where('invitations', 'createdUserId')];
    const all = profile ? [{ path: `profiles/${uid}`, data: profile }, ...docs] : docs;
    return all.map((doc) => ({ path: doc.path, data: mapToWire(doc.data) }));
  }
}
