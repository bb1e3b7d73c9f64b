import { action, computed, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { IOfflineSync } from '../../../2_domain/core/i_offline_sync';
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
import { Controller, type KeptValues, localValues, locator } from '../../../platform/kit';
import {
  deleteFailedSnackbar,
  type QIROFormEffects,
  saveFailedSnackbar,
  savedForLaterSnackbar,
  savedSnackbar,
  uploadFailedSnackbar,
} from './qiro_form_effects';
import { draftKey, draftOf, hasText, readDraft, type RecordDraft, restoredFrom, sameTyping } from './record_draft';

/** The step at which a new record is complete and an edited record is shown whole. */
export const lastStep = 7;

/** Why a stored record is not open for editing: gone, someone else's, or not readable (refused or out of reach). */
export type OpenFailure = 'notFound' | 'notYours' | 'unreadable';

/**
 * State and use cases of the five-step record editor, for a new record (of a group or none) or a stored one.
 * Every move on a step saves the whole record with its tasks; no operation answers a failure: a failed save or
 * delete shows a message and leaves the editor as it was before the press.
 */
export class QIROFormController extends Controller {
  isLoading = false;
  isEditing = false;
  isUploading = false;
  isDeleting = false;
  /** On while a save runs; step changes, saves and deletes are ignored meanwhile. */
  isSaving = false;
  /** Set when the edited record cannot be opened; the editor then shows why instead of the form. */
  openFailure: OpenFailure | undefined = undefined;
  isChapterSelected = false;
  /** On while a task is added or removed; task rows re-sync their text only while it is off. */
  isTaskListChanging = true;
  record: QiroRecord = QiroRecord.empty();
  reference: Reference | undefined = undefined;
  step = 0;
  tasks: readonly QiroTask[] = [];
  deletedTasks: readonly QiroTask[] = [];
  bibleTable: readonly BibleAbbrTable[] = [];
  /** A draft kept from an earlier opening of this editor (before a reload, say), until the user takes or drops it. */
  pendingDraft: RecordDraft | undefined = undefined;
  /** The pending draft was put aside unanswered: it stays kept (and is offered again next time) until new typing. */
  private draftAside = false;

  /** The record as last stored or read from storage; typing that differs from it is unsaved. */
  private saved: RecordDraft | undefined = undefined;
  private storedRecord: { record: QiroRecord; reference: Reference | undefined } | undefined;
  private storedTasks: readonly QiroTask[] | undefined;
  private draftKey: string | undefined;
  private readonly repository = locator.find(IQIRORepository);
  private readonly profileRepository = locator.find(IProfileRepository);
  private readonly authFacade = locator.find(IAuthFacade);
  private readonly fileService = locator.find(IFileService);
  private readonly sync = locator.isRegistered(IOfflineSync) ? locator.find(IOfflineSync) : undefined;
  private recordSubscription: StreamSubscription | undefined;
  private tasksSubscription: StreamSubscription | undefined;

  constructor(
    private readonly effects: QIROFormEffects,
    private readonly drafts: KeptValues = localValues(),
  ) {
    super();
    makeObservable<this, 'saved' | 'draftAside'>(this, {
      pendingDraft: observableRef,
      draftAside: observable,
      setDraftAside: action,
      saved: observableRef,
      form: computed,
      hasUnsavedText: computed,
      restoreDraft: action,
      discardDraft: action,
      isLoading: observable,
      isEditing: observable,
      isUploading: observable,
      isDeleting: observable,
      isSaving: observable,
      openFailure: observable,
      isChapterSelected: observable,
      isTaskListChanging: observable,
      record: observableRef,
      reference: observableRef,
      step: observable,
      tasks: observableRef,
      deletedTasks: observableRef,
      bibleTable: observableRef,
      canSave: computed,
      canDelete: computed,
      selectBook: action,
      selectChapter: action,
      addNewTask: action,
      editTask: action,
      deleteTask: action,
    });
  }

  /**
   * Whether the save actions may run: not while an edited record has yet to arrive (that would store a blank one),
   * cannot be opened, or while a save or delete runs.
   */
  get canSave(): boolean {
    return !this.isLoading && this.openFailure === undefined && !this.isSaving && !this.isDeleting;
  }

  /** What the editor holds now, in the form a draft keeps it. */
  get form(): RecordDraft {
    return draftOf(this.record, this.reference, this.tasks, this.step);
  }

  /** Whether the editor holds text that is not stored yet: kept as a draft, and a reload asks first. */
  get hasUnsavedText(): boolean {
    const form = this.form;
    return this.saved !== undefined && !sameTyping(form, this.saved) && hasText(form);
  }

  /** Lays the pending draft over the record and goes on from its step. */
  restoreDraft(): void {
    const restored = restoredFrom(this.pendingDraft, this.record, this.tasks);
    this.pendingDraft = undefined;
    if (restored === undefined) return;
    this.record = restored.record;
    this.reference = restored.reference;
    this.tasks = restored.tasks;
    if (!this.isEditing) {
      this.step = restored.step;
      this.isChapterSelected = restored.step >= 2;
    }
  }

  /**
   * Leaves the pending draft unanswered (the question closed without a choice): the editor starts empty and the draft
   * stays kept, to be offered again when the editor opens next, until the user types something new.
   */
  setDraftAside(): void {
    if (this.pendingDraft === undefined) return;
    this.pendingDraft = undefined;
    this.draftAside = true;
  }

  /** Drops the pending draft for good. */
  discardDraft(): void {
    this.draftAside = false;
    this.pendingDraft = undefined;
    if (this.draftKey !== undefined) this.drafts.remove(this.draftKey);
  }

  /** Whether "삭제" may run: in edit mode, once the stored record is open and nothing else is being written. */
  get canDelete(): boolean {
    return this.isEditing && this.canSave;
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
        this.saved = this.form;
      } else {
        this.isLoading = true;
        this.isEditing = true;
        this.step = lastStep;
      }
      this.keepDrafts(draftKey(recordId, groupId));
    });
    if (recordId !== undefined) await this.follow(recordId);
  }

  /** Offers the draft kept under `key`, and from then on keeps unsaved typing there (and drops it once stored). */
  private keepDrafts(key: string): void {
    this.draftKey = key;
    const kept = readDraft(this.drafts.read(key));
    if (kept !== undefined && hasText(kept)) this.pendingDraft = kept;
    const stop = reaction(
      () =>
        this.pendingDraft !== undefined || this.isDeleting ? 'deciding' : this.hasUnsavedText ? this.form : this.draftAside ? 'deciding' : 'clean',
      (draft) => {
        if (draft === 'clean') this.drafts.remove(key);
        else if (draft !== 'deciding') this.drafts.write(key, draft);
      },
    );
    this.addDisposer(stop);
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

  /**
   * Moves on one step (edit mode: back to the whole record) and saves; a failed save returns to the step the user
   * was on. Ignored while the save actions may not run (a second press during a save among them).
   */
  async changeStep(): Promise<void> {
    if (!this.canSave) return;
    const from = this.step;
    runInAction(() => {
      if (this.isEditing) this.step = lastStep;
      else if (this.step < lastStep) this.step += 1;
    });
    if (!(await this.store())) runInAction(() => (this.step = from));
  }

  /**
   * Stores the record with its tasks and deletes the removed ones; at the last step confirms it (and closes the
   * editor of a new record). A failure shows the "[오류]" snackbar and keeps everything typed. Ignored while the save
   * actions may not run.
   */
  async save(): Promise<void> {
    if (!this.canSave) return;
    await this.store();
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
      const path = `/users/${await this.signedUid()}/records/${newUuid()}.${extension}`;
      const uploaded = await this.fileService.uploadFile(path, bytes);
      uploaded.fold(
        () => this.effects.showSnackbar(uploadFailedSnackbar),
        (imageUrl) => runInAction(() => onUploaded(imageUrl)),
      );
    } finally {
      runInAction(() => (this.isUploading = false));
    }
  }

  /**
   * Deletes the record with its tasks and comments, then returns to the first screen. Ignored until the stored record
   * is open; a failure shows the "[오류]" snackbar and the editor stays.
   */
  async deleteQIROPost(): Promise<void> {
    if (!this.canDelete) return;
    runInAction(() => (this.isDeleting = true));
    try {
      await this.repository.deleteRecordAndTasks(this.record.id);
    } catch {
      runInAction(() => (this.isDeleting = false));
      this.effects.showSnackbar(deleteFailedSnackbar);
      return;
    }
    if (this.draftKey !== undefined) this.drafts.remove(this.draftKey);
    this.effects.leaveToFirst();
  }

  private async signedUid(): Promise<string> {
    const user = (await this.authFacade
      .getSignedUser()
      .where((each): each is AppUser => each !== undefined)
      .first()) as AppUser;
    return user.id.getOrCrash();
  }

  override async onClose(): Promise<void> {
    await Promise.all([this.recordSubscription?.cancel(), this.tasksSubscription?.cancel()]);
    this.recordSubscription = undefined;
    this.tasksSubscription = undefined;
    await super.onClose();
  }

  /** Writes the record and its tasks; whether it landed. */
  private async store(): Promise<boolean> {
    runInAction(() => (this.isSaving = true));
    try {
      const typed = this.form;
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
      runInAction(() => (this.saved = typed));
    } catch {
      this.effects.showSnackbar(saveFailedSnackbar);
      return false;
    } finally {
      runInAction(() => (this.isSaving = false));
    }
    if (this.step === lastStep) {
      if (!this.isEditing) this.effects.leave();
      this.effects.showSnackbar(this.sync?.sendsLater() === true ? savedForLaterSnackbar() : savedSnackbar());
    }
    return true;
  }

  private async follow(recordId: string): Promise<void> {
    const writerId = await this.signedUid();
    await this.recordSubscription?.cancel();
    if (this.isClosed) return;
    let arrived = false;
    this.recordSubscription = this.repository.recordOrAbsent(recordId).listen(
      (stored) =>
        runInAction(() => {
          this.isLoading = false;
          if (this.isDeleting) return;
          if (stored === undefined) this.openFailure = 'notFound';
          else if (stored.userId !== writerId) this.openFailure = 'notYours';
          else {
            arrived = true;
            this.openFailure = undefined;
            this.record = withWrittenSections(stored);
            this.reference = stored.reference;
            this.storedRecord = { record: this.record, reference: this.reference };
            this.saved = draftOf(this.record, this.reference, this.storedTasks ?? this.tasks, this.step);
          }
        }),
      () =>
        runInAction(() => {
          this.isLoading = false;
          // a record already open stays editable; its next save says whether the store still takes it
          if (!arrived) this.openFailure = 'unreadable';
        }),
    );
    await this.tasksSubscription?.cancel();
    if (this.isClosed) return;
    this.tasksSubscription = this.repository.tasksByRecord(recordId).listen((tasks) =>
      runInAction(() => {
        this.tasks = [...tasks];
        this.storedTasks = this.tasks;
        const stored = this.storedRecord;
        this.saved = draftOf(stored?.record ?? this.record, stored?.reference ?? this.reference, this.tasks, this.step);
      }),
    );
  }
}

/** A stored record with a blank "나의 언어" and free note where it has none, so that its steps can show them. */
function withWrittenSections(record: QiroRecord): QiroRecord {
  if (record.myLanguage !== undefined && record.review !== undefined) return record;
  return record.copyWith({ myLanguage: record.myLanguage ?? Writing.empty(), review: record.review ?? Writing.empty() });
}
