// In-memory stand-ins for the services the record editor looks up; used by its tests only.
import { IAuthFacade } from '../../2_domain/auth/i_auth_facade';
import { AppUser } from '../../2_domain/auth/user';
import { type Either, left, right } from '../../2_domain/core/either';
import { type ImmutableList, immutableList } from '../../2_domain/core/immutable_list';
import { Stream, type StreamSink } from '../../2_domain/core/stream';
import { type Unit, unit } from '../../2_domain/core/unit';
import { UniqueId } from '../../2_domain/core/value_objects';
import { FileFailure } from '../../2_domain/file/file_failure';
import { IFileService, type UploadBytes } from '../../2_domain/file/i_file_service';
import { IProfileRepository } from '../../2_domain/profile/i_profile_repository';
import type { Profile } from '../../2_domain/profile/profile';
import { bibleAbbrTable, type BibleAbbrTable } from '../../2_domain/qiro/bible_abbr_table';
import { IQIRORepository } from '../../2_domain/qiro/i_qiro_repository';
import type { QiroRecord } from '../../2_domain/qiro/qiro_record';
import type { QiroTask } from '../../2_domain/qiro/qiro_task';
import type { FormSnackbar, QIROFormEffects } from '../qiro/qiro_form/qiro_form_effects';

/** A value that listeners follow: each listener gets the current value (if any) and every later one. */
export class LiveValue<T> {
  private readonly sinks = new Set<StreamSink<T>>();
  private current: { value: T } | undefined;

  get listeners(): number {
    return this.sinks.size;
  }

  set(value: T): void {
    this.current = { value };
    for (const sink of [...this.sinks]) sink.next(value);
  }

  stream(): Stream<T> {
    return new Stream<T>((sink) => {
      this.sinks.add(sink);
      if (this.current !== undefined) sink.next(this.current.value);
      return () => {
        this.sinks.delete(sink);
      };
    });
  }
}

export interface SaveCall {
  readonly record: QiroRecord;
  readonly tasks: readonly QiroTask[];
  readonly removed: readonly QiroTask[];
}

/** Stores records and tasks in maps and echoes saves to the live record and task streams, as the store does. */
export class FakeQIRORepository extends IQIRORepository {
  readonly saves: SaveCall[] = [];
  readonly deletions: string[] = [];
  readonly storedTasks = new Map<string, QiroTask>();
  readonly records = new Map<string, LiveValue<QiroRecord>>();
  readonly recordTasks = new Map<string, LiveValue<ImmutableList<QiroTask>>>();
  /** When set, the next save fails with it. */
  saveError: Error | undefined;

  liveRecord(recordId: string): LiveValue<QiroRecord> {
    return getOrMake(this.records, recordId, () => new LiveValue());
  }

  liveTasks(recordId: string): LiveValue<ImmutableList<QiroTask>> {
    return getOrMake(this.recordTasks, recordId, () => new LiveValue());
  }

  override async saveRecord(record: QiroRecord, tasks: readonly QiroTask[], removed: readonly QiroTask[]): Promise<Unit> {
    this.saves.push({ record, tasks: [...tasks], removed: [...removed] });
    await Promise.resolve();
    if (this.saveError !== undefined) throw this.saveError;
    for (const task of tasks) this.storedTasks.set(task.id, task.copyWith({ groupId: record.groupId }));
    for (const task of removed) this.storedTasks.delete(task.id);
    this.liveRecord(record.id).set(record.copyWith({ taskIds: immutableList(tasks.map((task) => task.id)) }));
    this.liveTasks(record.id).set(immutableList([...this.storedTasks.values()].filter((task) => task.recordId === record.id)));
    return unit;
  }

  override record(recordId: string): Stream<QiroRecord> {
    return this.liveRecord(recordId).stream();
  }

  override tasksByRecord(recordId: string): Stream<ImmutableList<QiroTask>> {
    return this.liveTasks(recordId).stream();
  }

  override async deleteRecordAndTasks(recordId: string): Promise<Unit> {
    await Promise.resolve();
    this.deletions.push(recordId);
    return unit;
  }

  override async abbrTable(): Promise<ImmutableList<BibleAbbrTable>> {
    return bibleAbbrTable();
  }

  override abbrTableSync(): ImmutableList<BibleAbbrTable> {
    return bibleAbbrTable();
  }

  override myRecords(): never {
    return unused();
  }
  override recordsByGroup(): never {
    return unused();
  }
  override homeRecords(): never {
    return unused();
  }
  override tasksByGroup(): never {
    return unused();
  }
  override myTasks(): never {
    return unused();
  }
  override toggleTask(): never {
    return unused();
  }
  override writeCommentOnRecord(): never {
    return unused();
  }
  override editComment(): never {
    return unused();
  }
  override deleteComment(): never {
    return unused();
  }
  override commentsOnRecord(): never {
    return unused();
  }

  /** The record as saved here: the double never deletes one, so it is never absent once there. */
  override recordOrAbsent(recordId: string): Stream<QiroRecord | undefined> {
    return this.record(recordId);
  }
}

export class FakeProfileRepository extends IProfileRepository {
  constructor(public profile: Profile | undefined) {
    super();
  }

  override current(): Stream<Profile | undefined> {
    return Stream.of(this.profile);
  }
  override save(): never {
    return unused();
  }
  override addDeviceToken(): never {
    return unused();
  }
}

/** Signed in as `uid`; the stream first says nobody, as a listener that starts before sign-in hears it. */
export class FakeAuthFacade extends IAuthFacade {
  constructor(private readonly uid: string) {
    super();
  }

  override getSignedUser(): Stream<AppUser | undefined> {
    return new Stream((sink) => {
      sink.next(undefined);
      queueMicrotask(() => sink.next(new AppUser({ id: UniqueId.fromUniqueString(this.uid) })));
      return () => {};
    });
  }
  override anonymousSignIn(): never {
    return unused();
  }
  override registerWithEmailAndPassword(): never {
    return unused();
  }
  override signInWithEmailAndPassword(): never {
    return unused();
  }
  override linkWithEmailAndPassword(): never {
    return unused();
  }
  override signOut(): never {
    return unused();
  }
  override checkAnonymous(): never {
    return unused();
  }
}

/** Answers "https://files.test" + the path, or the failure when `fails` is on; records every upload. */
export class FakeFileService extends IFileService {
  readonly uploads: { path: string; bytes: UploadBytes }[] = [];
  fails = false;

  override async uploadFile(path: string, bytes: UploadBytes): Promise<Either<FileFailure, string>> {
    this.uploads.push({ path, bytes });
    await Promise.resolve();
    return this.fails ? left(FileFailure.unexpected()) : right(`https://files.test${path}`);
  }
}

/** Records what the editor asked for. */
export class RecordingEffects implements QIROFormEffects {
  readonly log: string[] = [];
  readonly snackbars: FormSnackbar[] = [];

  showSnackbar(snackbar: FormSnackbar): void {
    this.snackbars.push(snackbar);
    this.log.push(`snackbar ${snackbar.title}`);
  }
  leave(): void {
    this.log.push('leave');
  }
  leaveToFirst(): void {
    this.log.push('leaveToFirst');
  }
}

function getOrMake<K, V>(map: Map<K, V>, key: K, make: () => V): V {
  let value = map.get(key);
  if (value === undefined) {
    value = make();
    map.set(key, value);
  }
  return value;
}

function unused(): never {
  throw new Error('not used by the record editor');
}
