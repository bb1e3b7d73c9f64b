import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { IAuthFacade } from '../../../2_domain/auth/i_auth_facade';
import type { AppUser } from '../../../2_domain/auth/user';
import { immutableList } from '../../../2_domain/core/immutable_list';
import type { StreamSubscription } from '../../../2_domain/core/stream';
import { newUuid } from '../../../2_domain/core/uuid';
import { IFileService, type UploadBytes } from '../../../2_domain/file/i_file_service';
import { IProfileRepository } from '../../../2_domain/profile/i_profile_repository';
import type { BibleAbbrTable } from '../../../2_domain/qiro/bible_abbr_table';
import { IQIRORepository } from '../../../2_domain/qiro/i_qiro_repository';
import { QiroRecord, Reference, Writing } from '../../../2_domain/qiro/qiro_record';
import { QiroTask } from '../../../2_domain/qiro/qiro_task';
import { Controller, locator } from '../../../platform/kit';
import { type QIROFormEffects, savedSnackbar, uploadFailedSnackbar } from './qiro_form_effects';

/** The step at which a new record is complete and an edited record is shown whole. */
export const lastStep = 7;

/**
 * State and use cases of the five-step record editor, for a new record (of a group or none) or a stored one.
 * Every move on a step saves the whole record with its tasks; no operation answers a failure.
 */
export class QIROFormController extends Controller {
  isLoading = false;
  isEditing = false;
  isUploading = false;
  isDeleting = false;
  isChapterSelected = false;
  /** On while a task is added or removed; task rows re-sync their text only while it is off. */
  isTaskListChanging = true;
  record: QiroRecord = QiroRecord.empty();
  reference: Reference | undefined = undefined;
  step = 0;
  tasks: readonly QiroTask[] = [];
  deletedTasks: readonly QiroTask[] = [];
  bibleTable: readonly BibleAbbrTable[] = [];

  private readonly repository: IQIRORepository;
  private readonly profileRepository: IProfileRepository;
  private readonly authFacade: IAuthFacade;
  private readonly fileService: IFileService;
  private recordSubscription: StreamSubscription | undefined;
  private tasksSubscription: StreamSubscription | undefined;

  constructor(private readonly effects: QIROFormEffects) {
    super();
    this.repository = locator.find(IQIRORepository);
    this.profileRepository = locator.find(IProfileRepository);
    this.authFacade = locator.find(IAuthFacade);
    this.fileService = locator.find(IFileService);
    makeObservable(this, {
      isLoading: observable,
      isEditing: observable,
      isUploading: observable,
      isDeleting: observable,
      isChapterSelected: observable,
      isTaskListChanging: observable,
      record: observableRef,
      reference: observableRef,
      step: observable,
      tasks: observableRef,
      deletedTasks: observableRef,
      bibleTable: observableRef,
      canSave: computed,
      selectBook: action,
      selectChapter: action,
      addNewTask: action,
      editTask: action,
      deleteTask: action,
    });
  }

  /** Whether the save actions may run: not while an edited record has yet to arrive, which would store a blank one. */
  get canSave(): boolean {
    return !this.isLoading;
  }

  /** Loads the book table; then prepares a new record of `groupId`, or follows the stored record `recordId`. */
  async start(groupId?: string, recordId?: string): Promise<void> {
    const table = await this.repository.abbrTable();
    if (this.isClosed) return;
    runInAction(() => {
      this.bibleTable = table;
      if (recordId === undefined) {
        this.record = this.record.copyWith({ groupId });
        this.tasks = [QiroTask.emptyFromRecord(this.record.id)];
      } else {
        this.isLoading = true;
        this.isEditing = true;
        this.step = lastStep;
      }
    });
    if (recordId !== undefined) await this.follow(recordId);
  }

  selectBook(book: number): void {
    if (this.reference !== undefined && this.reference.book === book) {
      this.reference = undefined;
      this.step = 0;
      this.isChapterSelected = false;
      return;
    }
    this.reference = new Reference({ book, chapter: 1, startVerse: 1, endVerse: 1, version: '' });
    this.step = 1;
  }

  selectChapter(chapter: number): void {
    this.isChapterSelected = true;
    if (this.reference !== undefined) this.reference = this.reference.copyWith({ chapter });
    this.step = 2;
  }

  /** Moves on one step (edit mode: back to the whole record) and saves. */
  async changeStep(): Promise<void> {
    runInAction(() => {
      if (this.isEditing) this.step = lastStep;
      else if (this.step < lastStep) this.step += 1;
    });
    await this.save();
  }

  /**
   * Stores the record with its tasks and deletes the removed ones; at the last step confirms it (and closes the
   * editor of a new record). Fails with the repository's error. Does nothing before an edited record has arrived.
   */
  async save(): Promise<void> {
    if (!this.canSave) return;
    const writer = await this.profileRepository.current().first();
    const record = this.record;
    const stored = record.copyWith({
      review: record.review ?? Writing.empty(),
      question1: record.question1 ?? Writing.empty(),
      question2: record.question2 ?? Writing.empty(),
      question3: record.question3 ?? Writing.empty(),
      reference: this.reference,
      writer,
    });
    await this.repository.saveRecord(stored, this.tasks, this.deletedTasks);
    if (this.step !== lastStep) return;
    if (!this.isEditing) this.effects.leave();
    this.effects.showSnackbar(savedSnackbar());
  }

  addNewTask(): void {
    this.isTaskListChanging = true;
    const task = QiroTask.emptyFromRecord(this.record.id);
    this.tasks = [...this.tasks, task];
    this.record = this.record.copyWith({ taskIds: immutableList([...this.record.taskIds, task.id]) });
    this.isTaskListChanging = false;
  }

  /** Replaces the task of the same id (the screen calls it on every keystroke). */
  editTask(task: QiroTask): void {
    this.tasks = this.tasks.map((each) => (each.id === task.id ? task : each));
  }

  /** Drops the task from the list; the next save deletes it from storage. */
  deleteTask(task: QiroTask): void {
    this.isTaskListChanging = true;
    this.tasks = this.tasks.filter((each) => each.id !== task.id);
    this.deletedTasks = [...this.deletedTasks, task];
    this.record = this.record.copyWith({ taskIds: immutableList(this.tasks.map((each) => each.id)) });
    this.isTaskListChanging = false;
  }

  /**
   * Uploads a section's photo as "/users/{uid}/records/{new uuid}.{extension}" and hands `onUploaded` its address.
   * Without bytes or extension, hands it nothing at once (the photo is removed). A failure shows a message.
   */
  async uploadImage(
    extension: string | undefined,
    onUploaded: (imageUrl: string | undefined) => void,
    bytes: UploadBytes | undefined,
  ): Promise<void> {
    if (bytes === undefined || extension === undefined) {
      onUploaded(undefined);
      return;
    }
    runInAction(() => (this.isUploading = true));
    try {
      const user = (await this.authFacade
        .getSignedUser()
        .where((each): each is AppUser => each !== undefined)
        .first()) as AppUser;
      const path = `/users/${user.id.getOrCrash()}/records/${newUuid()}.${extension}`;
      const uploaded = await this.fileService.uploadFile(path, bytes);
      uploaded.fold(
        () => this.effects.showSnackbar(uploadFailedSnackbar),
        (imageUrl) => runInAction(() => onUploaded(imageUrl)),
      );
    } finally {
      runInAction(() => (this.isUploading = false));
    }
  }

  /** Deletes the record with its tasks and comments, then returns to the first screen. */
  async deleteQIROPost(): Promise<void> {
    runInAction(() => (this.isDeleting = true));
    await this.repository.deleteRecordAndTasks(this.record.id);
    this.effects.leaveToFirst();
  }

  override async onClose(): Promise<void> {
    await Promise.all([this.recordSubscription?.cancel(), this.tasksSubscription?.cancel()]);
    this.recordSubscription = undefined;
    this.tasksSubscription = undefined;
    await super.onClose();
  }

  private async follow(recordId: string): Promise<void> {
    await this.recordSubscription?.cancel();
    if (this.isClosed) return;
    this.recordSubscription = this.repository.record(recordId).listen((stored) =>
      runInAction(() => {
        this.record = withWrittenSections(stored);
        this.reference = stored.reference;
        this.isLoading = false;
      }),
    );
    await this.tasksSubscription?.cancel();
    if (this.isClosed) return;
    this.tasksSubscription = this.repository.tasksByRecord(recordId).listen((tasks) =>
      runInAction(() => (this.tasks = [...tasks])),
    );
  }
}

/** A stored record with a blank "나의 언어" and free note where it has none, so that its steps can show them. */
function withWrittenSections(record: QiroRecord): QiroRecord {
  if (record.myLanguage !== undefined && record.review !== undefined) return record;
  return record.copyWith({ myLanguage: record.myLanguage ?? Writing.empty(), review: record.review ?? Writing.empty() });
}
