import type { DateTime } from '../core/date_time';
import type { Either } from '../core/either';
import type { ImmutableList } from '../core/immutable_list';
import type { ListWindow } from '../core/list_window';
import type { Stream } from '../core/stream';
import type { Unit } from '../core/unit';
import type { Profile } from '../profile/profile';
import type { BibleAbbrTable } from './bible_abbr_table';
import type { QiroComment } from './qiro_comment';
import type { QiroRecord } from './qiro_record';
import type { QiroTask } from './qiro_task';
import type { RecordCommentFailure } from './record_comment_failure';

/** Where a feed page continues: the last record already shown, by its own stored values (it may be gone since). */
export interface FeedCursor {
  readonly id: string;
  readonly createdAt: DateTime;
}

export interface MyTasksOptions {
  /** True: only the tasks created in the last 48 hours. */
  readonly dueDatePassed?: boolean;
}

/**
 * Records, their tasks and their comments. Also the service locator's key for the record repository.
 * Operations fail (or their streams end with an error event) with the service's or the decoder's error;
 * only `writeCommentOnRecord` answers a failure value.
 */
export abstract class IQIRORepository {
  /** Writes the record and its tasks and deletes the removed tasks, all in one commit. */
  abstract saveRecord(record: QiroRecord, tasks: readonly QiroTask[], removedTasks: readonly QiroTask[]): Promise<Unit>;

  /** The record as it changes; nothing is emitted while it does not exist. */
  abstract record(recordId: string): Stream<QiroRecord>;

  /**
   * The signed-in user's records, newest first (the window's first ones, as it grows, when given). Throws at once when
   * nobody is signed in.
   */
  abstract myRecords(window?: ListWindow): Stream<ImmutableList<QiroRecord>>;

  /** The group's records, newest first (the window's first ones, as it grows, when given). */
  abstract recordsByGroup(groupId: string, window?: ListWindow): Stream<ImmutableList<QiroRecord>>;

  /**
   * Up to 5 public records, newest first, after `after` in that order when given; the cursor's record is not read
   * again, so its deletion or privatisation since changes nothing.
   */
  abstract homeRecords(after?: FeedCursor): Promise<ImmutableList<QiroRecord>>;

  abstract deleteRecordAndTasks(recordId: string): Promise<Unit>;

  /** The record's tasks, oldest first. */
  abstract tasksByRecord(recordId: string): Stream<ImmutableList<QiroTask>>;

  /** The group's tasks due after `after` (exclusive), latest due first (the window's first ones, as it grows, when given). */
  abstract tasksByGroup(after: DateTime, groupId: string, window?: ListWindow): Stream<ImmutableList<QiroTask>>;

  /** The signed-in user's newest 100 tasks. Throws at once when nobody is signed in. */
  abstract myTasks(options?: MyTasksOptions): Stream<ImmutableList<QiroTask>>;

  /** Stores the task with `completed` flipped; `completedAt` stays as the task holds it. */
  abstract toggleTask(task: QiroTask): Promise<Unit>;

  /** `NoContent` for a blank text; `Unexpected` for any failure to store it or to follow the record. Never rejects. */
  abstract writeCommentOnRecord(
    comment: string,
    mentions: readonly Profile[],
    recordId: string,
    writer: Profile,
  ): Promise<Either<RecordCommentFailure, Unit>>;

  abstract editComment(comment: QiroComment, record: QiroRecord): Promise<Unit>;

  abstract deleteComment(comment: QiroComment, record: QiroRecord): Promise<Unit>;

  /** The record's comments, oldest first (the window's first ones, as it grows, when given). */
  abstract commentsOnRecord(recordId: string, window?: ListWindow): Stream<ImmutableList<QiroComment>>;

  /** The record as it changes, and undefined whenever it does not exist (at first, or once deleted). */
  abstract recordOrAbsent(recordId: string): Stream<QiroRecord | undefined>;

  abstract abbrTable(): Promise<ImmutableList<BibleAbbrTable>>;

  abstract abbrTableSync(): ImmutableList<BibleAbbrTable>;
}
