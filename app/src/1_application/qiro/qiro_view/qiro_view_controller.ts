import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { StreamSubscription } from '../../../2_domain/core/stream';
import { IProfileRepository } from '../../../2_domain/profile/i_profile_repository';
import type { Profile } from '../../../2_domain/profile/profile';
import type { BibleAbbrTable } from '../../../2_domain/qiro/bible_abbr_table';
import { IQIRORepository } from '../../../2_domain/qiro/i_qiro_repository';
import type { QiroRecord, Reference } from '../../../2_domain/qiro/qiro_record';
import type { QiroTask } from '../../../2_domain/qiro/qiro_task';
import { Controller, locator } from '../../../platform/kit';

/** Why no record can be shown: it does not exist, or the viewer may not read it. */
export type RecordUnavailable = 'missing' | 'denied';

/**
 * One record read-only, with its tasks, the viewer's profile and the book table, all live but the profile.
 * A record deleted while shown stays as last received; stream errors after the first record change nothing.
 */
export class QIROViewController extends Controller {
  record: QiroRecord | undefined = undefined;
  tasks: readonly QiroTask[] = [];
  profile: Profile | undefined = undefined;
  reference: Reference | undefined = undefined;
  table: readonly BibleAbbrTable[] = [];
  /** Set when the record was never received because it is absent or refused. */
  unavailable: RecordUnavailable | undefined = undefined;
  /** On once the record shown has been deleted; the record stays as last received. */
  isDeleted = false;

  private readonly repository = locator.find(IQIRORepository);
  private readonly profileRepository = locator.find(IProfileRepository);
  private recordSubscription: StreamSubscription | undefined;
  private tasksSubscription: StreamSubscription | undefined;

  constructor() {
    super();
    makeObservable(this, {
      record: observableRef,
      tasks: observableRef,
      profile: observableRef,
      reference: observableRef,
      table: observableRef,
      unavailable: observable,
      isDeleted: observable,
    });
  }

  /** Whether the signed-in user wrote the record shown (a record without a writer is nobody's). */
  get isWriter(): boolean {
    const writerId = this.record?.writer?.id;
    return writerId !== undefined && this.profile !== undefined && this.profile.id === writerId;
  }

  /** Reads the book table and the viewer's profile, then follows the record and its tasks. */
  async start(recordId: string): Promise<void> {
    const table = await this.repository.abbrTable();
    const profile = await this.profileRepository.current().first();
    if (this.isClosed) return;
    runInAction(() => {
      this.profile = profile;
      this.table = table;
    });

    await this.recordSubscription?.cancel();
    if (this.isClosed) return;
    this.recordSubscription = this.repository.recordOrAbsent(recordId).listen(
      (record) =>
        runInAction(() => {
          if (record === undefined) {
            if (this.record === undefined) this.unavailable = 'missing';
            else this.isDeleted = true;
            return;
          }
          this.record = record;
          this.reference = record.reference;
          this.unavailable = undefined;
          this.isDeleted = false;
        }),
      () =>
        runInAction(() => {
          if (this.record === undefined) this.unavailable = 'denied';
        }),
    );

    await this.tasksSubscription?.cancel();
    if (this.isClosed) return;
    this.tasksSubscription = this.repository.tasksByRecord(recordId).listen(
      (tasks) => runInAction(() => (this.tasks = [...tasks])),
      () => undefined,
    );
  }

  override async onClose(): Promise<void> {
    await Promise.all([this.recordSubscription?.cancel(), this.tasksSubscription?.cancel()]);
    this.recordSubscription = undefined;
    this.tasksSubscription = undefined;
  }
}
