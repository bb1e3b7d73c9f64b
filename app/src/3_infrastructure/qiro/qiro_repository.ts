import { DateTime } from '../../2_domain/core/date_time';
import { type Either, left, right } from '../../2_domain/core/either';
import { type ImmutableList, immutableList } from '../../2_domain/core/immutable_list';
import type { ListWindow } from '../../2_domain/core/list_window';
import type { Stream } from '../../2_domain/core/stream';
import { type Unit, unit } from '../../2_domain/core/unit';
import { newUuid } from '../../2_domain/core/uuid';
import type { Profile } from '../../2_domain/profile/profile';
import { type BibleAbbrTable, bibleAbbrTable } from '../../2_domain/qiro/bible_abbr_table';
import type { FeedCursor, IQIRORepository, MyTasksOptions } from '../../2_domain/qiro/i_qiro_repository';
import { QiroComment } from '../../2_domain/qiro/qiro_comment';
import type { QiroRecord } from '../../2_domain/qiro/qiro_record';
import { type QiroTask, taskDueAfter } from '../../2_domain/qiro/qiro_task';
import { RecordCommentFailure } from '../../2_domain/qiro/record_comment_failure';
import type { AuthClient } from '../../platform/backend/auth';
import type { DocumentSnapshot, DocumentStoreClient, Query, QuerySnapshot, SnapshotListenOptions } from '../../platform/backend/documents';
import type { MessagingClient } from '../../platform/backend/messaging/messaging_client';
import { signedInUid } from '../core/signed_in_user';
import { decodeEach } from '../core/decoded_list';
import { snapshots } from '../core/snapshot_stream';
import { TimestampConverter } from '../core/timestamp_converter';
import { QiroCommentDto } from './qiro_comment_dtos';
import { QiroRecordDto } from './qiro_record_dtos';
import { QiroTaskDto } from './qiro_task_dtos';

const HOME_PAGE_SIZE = 5;
const MY_TASKS_LIMIT = 100;

const recordsOf = (snapshot: QuerySnapshot): ImmutableList<QiroRecord> =>
  decodeEach(snapshot.docs, (doc) => QiroRecordDto.fromFireStore(doc).toDomain());

const tasksOf = (snapshot: QuerySnapshot): ImmutableList<QiroTask> => decodeEach(snapshot.docs, (doc) => QiroTaskDto.fromJson(doc.data()).toDomain());

/** The query's snapshots: of its whole result, or of the window's first documents, following the window as it grows. */
function windowed(query: Query, window: ListWindow | undefined, options: SnapshotListenOptions = {}): Stream<QuerySnapshot> {
  if (window === undefined) return snapshots<QuerySnapshot>((next, error) => query.onSnapshot(options, next, error));
  return snapshots<QuerySnapshot>((next, error) => {
    const live = query.liveWindow(window.size, options, (snapshot: QuerySnapshot) => {
      // the window filled counts every document, those a list leaves out too
      window.holds(snapshot.docs.length);
      next(snapshot);
      window.arrived();
    }, error);
    const stopWatching = window.watch((size) => live.resize(size));
    return () => {
      stopWatching();
      live.unsubscribe();
    };
  });
}

/** Records, tasks and comments in the document store; subscribes the device to the topics of what the user writes. */
export class QIRORepository implements IQIRORepository {
  constructor(
    private readonly store: DocumentStoreClient,
    private readonly auth: AuthClient,
    private readonly messaging: MessagingClient,
  ) {}

  async saveRecord(record: QiroRecord, tasks: readonly QiroTask[], removedTasks: readonly QiroTask[]): Promise<Unit> {
    const uid = signedInUid(this.auth);
    const batch = this.store.batch();
    for (const task of tasks) {
      const stamped = task.copyWith({ userId: uid, groupId: record.groupId });
      batch.set(this.taskDoc(task.id), QiroTaskDto.fromDomain(stamped).toJson());
    }
    for (const task of removedTasks) batch.delete(this.taskDoc(task.id));
    const saved = record.copyWith({ userId: uid, taskIds: immutableList(tasks.map((task) => task.id)), updatedAt: DateTime.now() });
    batch.set(this.recordDoc(record.id), QiroRecordDto.fromDomain(saved).toJson());
    await batch.commit();
    this.follow(`record-${record.id}`);
    if (record.groupId !== undefined) this.follow(`group-${record.groupId}`);
    return unit;
  }

  record(recordId: string): Stream<QiroRecord> {
    return snapshots<DocumentSnapshot>((next, error) => this.recordDoc(recordId).onSnapshot(next, error))
      .where((snapshot) => snapshot.exists())
      .map((snapshot) => QiroRecordDto.fromFireStore(snapshot).toDomain());
  }

  myRecords(window?: ListWindow): Stream<ImmutableList<QiroRecord>> {
    const uid = signedInUid(this.auth);
    return this.liveRecords(this.records().where('userId', '==', uid), window);
  }

  recordsByGroup(groupId: string, window?: ListWindow): Stream<ImmutableList<QiroRecord>> {
    return this.liveRecords(this.records().where('groupId', '==', groupId), window);
  }

  /** A page left short by records that cannot be read is filled from the pages after it. */
  async homeRecords(after?: FeedCursor): Promise<ImmutableList<QiroRecord>> {
    const feed = this.records().where('isPublic', '==', true).orderBy('createdAt', 'desc').limit(HOME_PAGE_SIZE);
    let query = after === undefined ? feed : feed.startAfterValues(after.id, { createdAt: TimestampConverter.toJson(after.createdAt) });
    const page: QiroRecord[] = [];
    for (;;) {
      const snapshot = await query.get();
      page.push(...recordsOf(snapshot));
      const last = snapshot.docs.at(-1);
      if (page.length >= HOME_PAGE_SIZE || snapshot.size < HOME_PAGE_SIZE || last === undefined) break;
      query = feed.startAfter(last);
    }
    return immutableList(page.slice(0, HOME_PAGE_SIZE));
  }

  /** The server deletes the record's tasks and comments in the same commit. */
  async deleteRecordAndTasks(recordId: string): Promise<Unit> {
    await this.recordDoc(recordId).delete();
    return unit;
  }

  tasksByRecord(recordId: string): Stream<ImmutableList<QiroTask>> {
    return this.liveTasks(this.tasks().where('recordId', '==', recordId).orderBy('createdAt', 'asc'));
  }

  tasksByGroup(after: DateTime, groupId: string, window?: ListWindow): Stream<ImmutableList<QiroTask>> {
    const query = this.tasks()
      .where('groupId', '==', groupId)
      .orderBy('dueDate', 'desc')
      .where('dueDate', '>', TimestampConverter.toJson(after))
      .orderBy('dueDate', 'asc');
    return windowed(query, window).map(tasksOf);
  }

  myTasks({ dueDatePassed }: MyTasksOptions = {}): Stream<ImmutableList<QiroTask>> {
    let query = this.tasks().where('userId', '==', signedInUid(this.auth));
    if (dueDatePassed === true) {
      query = query.where('createdAt', '>=', TimestampConverter.toJson(DateTime.now().subtract(taskDueAfter)));
    }
    return this.liveTasks(query.orderBy('createdAt', 'desc').limit(MY_TASKS_LIMIT));
  }

  async toggleTask(task: QiroTask): Promise<Unit> {
    await this.taskDoc(task.id).update(QiroTaskDto.fromDomain(task.copyWith({ completed: !task.completed })).toJson());
    return unit;
  }

  async writeCommentOnRecord(
    comment: string,
    mentions: readonly Profile[],
    recordId: string,
    writer: Profile,
  ): Promise<Either<RecordCommentFailure, Unit>> {
    if (comment.trim() === '') return left(RecordCommentFailure.noContent());
    try {
      const written = new QiroComment({ id: newUuid(), comment, createdAt: DateTime.now(), writer, mentions: immutableList(mentions) });
      await this.comments(recordId).doc(written.id).set(QiroCommentDto.fromDomain(written).toJson());
      // a comment kept to be sent later does not wait for the topic either
      if (this.store.sendsLater()) this.follow(`record-${recordId}`);
      else await this.messaging.subscribeToTopic(`record-${recordId}`);
      return right(unit);
    } catch {
      return left(RecordCommentFailure.unexpected());
    }
  }

  async editComment(comment: QiroComment, record: QiroRecord): Promise<Unit> {
    await this.comments(record.id).doc(comment.id).update(QiroCommentDto.fromDomain(comment).toJson());
    return unit;
  }

  async deleteComment(comment: QiroComment, record: QiroRecord): Promise<Unit> {
    await this.comments(record.id).doc(comment.id).delete();
    return unit;
  }

  commentsOnRecord(recordId: string, window?: ListWindow): Stream<ImmutableList<QiroComment>> {
    const query = this.comments(recordId).orderBy('createdAt', 'asc');
    return windowed(query, window).map((snapshot) => decodeEach(snapshot.docs, (doc) => QiroCommentDto.fromFireStore(doc).toDomain()));
  }

  recordOrAbsent(recordId: string): Stream<QiroRecord | undefined> {
    return snapshots<DocumentSnapshot>((next, error) => this.recordDoc(recordId).onSnapshot(next, error)).map((snapshot) =>
      snapshot.exists() ? QiroRecordDto.fromFireStore(snapshot).toDomain() : undefined,
    );
  }

  async abbrTable(): Promise<ImmutableList<BibleAbbrTable>> {
    return bibleAbbrTable();
  }

  abbrTableSync(): ImmutableList<BibleAbbrTable> {
    return bibleAbbrTable();
  }

  /** Started without waiting; a failed subscription changes nothing for the caller. */
  private follow(topic: string): void {
    this.messaging.subscribeToTopic(topic).catch(() => undefined);
  }

  private liveRecords(filtered: Query, window?: ListWindow): Stream<ImmutableList<QiroRecord>> {
    return windowed(filtered.orderBy('createdAt', 'desc'), window, { includeMetadataChanges: true }).map(recordsOf);
  }

  private liveTasks(query: Query): Stream<ImmutableList<QiroTask>> {
    return snapshots<QuerySnapshot>((next, error) => query.onSnapshot(next, error)).map(tasksOf);
  }

  private records() {
    return this.store.collection('records');
  }

  private tasks() {
    return this.store.collection('tasks');
  }

  private comments(recordId: string) {
    return this.records().doc(recordId).collection('comments');
  }

  private recordDoc(recordId: string) {
    return this.records().doc(recordId);
  }

  private taskDoc(taskId: string) {
    return this.tasks().doc(taskId);
  }
}
