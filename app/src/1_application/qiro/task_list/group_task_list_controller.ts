import { action, makeObservable, observable, observableRef } from 'mobx';
import { DateTime } from '../../../2_domain/core/date_time';
import { type ImmutableList, immutableList } from '../../../2_domain/core/immutable_list';
import { ListWindow } from '../../../2_domain/core/list_window';
import type { StreamSubscription } from '../../../2_domain/core/stream';
import { IGroupRepository } from '../../../2_domain/group/i_group_repository';
import type { Profile } from '../../../2_domain/profile/profile';
import { IQIRORepository } from '../../../2_domain/qiro/i_qiro_repository';
import type { QiroTask } from '../../../2_domain/qiro/qiro_task';
import { Controller } from '../../../platform/kit/controller';
import { locator } from '../../../platform/kit/service_locator';

/** The board's periods, left to right: a label and the day count it sets (tasks due in the last that many days). */
export const taskPeriods: readonly { readonly label: string; readonly days: number }[] = [
  { label: '48시간', days: 2 },
  { label: '1주', days: 5 },
  { label: '2주', days: 12 },
  { label: '30일', days: 28 },
];

/**
 * A group's task board: the members' tasks due after now minus the chosen day count, as a live list, and the
 * members who wrote them. A writer not among the members is looked up once by reading the members again.
 */
export class GroupTaskListController extends Controller {
  readonly repository = locator.find(IQIRORepository);
  readonly groupRepository = locator.find(IGroupRepository);
  /** `loadGroupTasks` is running. */
  loading = false;
  /** The members could not be read or the live query failed. */
  hasFailed = false;
  /** Whether the current query has delivered. */
  isLoaded = false;
  tasks: ImmutableList<QiroTask> = immutableList();
  members: ImmutableList<Profile> = immutableList();
  days = 5;
  groupId = '';
  taskSubscription: StreamSubscription | undefined;
  private subscribing = 0;
  /** How many of the tasks are followed, latest due first: a page more as the user scrolls to the end. */
  private window = new ListWindow();
  /** Writers already looked for by reading the members again. */
  private readonly soughtWriters = new Set<string>();

  constructor() {
    super();
    makeObservable<this, 'deliver' | 'fail'>(this, {
      loading: observable,
      hasFailed: observable,
      isLoaded: observable,
      tasks: observableRef,
      members: observableRef,
      days: observable,
      groupId: observable,
      selectDays: action,
      deliver: action,
      fail: action,
    });
  }

  /** Reads the group's members, then starts the live task query. A failed member read starts no query. */
  async loadGroupTasks(groupId: string): Promise<void> {
    action(() => {
      this.loading = true;
      this.groupId = groupId;
    })();
    try {
      const members = await this.groupRepository.members(groupId);
      action(() => (this.members = members))();
      await this.reload();
    } catch {
      this.fail();
    } finally {
      action(() => (this.loading = false))();
    }
  }

  /** Shows the tasks of the last `days` days, with a fresh bound also when the count is the current one. */
  selectDays(days: number): Promise<void> {
    this.days = days;
    return this.reload();
  }

  /** Restarts the live query with the bound now minus the day count; the previous one is cancelled first. */
  async reload(): Promise<void> {
    const call = ++this.subscribing;
    const previous = this.taskSubscription;
    this.taskSubscription = undefined;
    await previous?.cancel();
    if (call !== this.subscribing) return;
    action(() => (this.isLoaded = false))();
    const bound = DateTime.now().subtract({ days: this.days });
    this.window = new ListWindow();
    this.taskSubscription = this.repository.tasksByGroup(bound, this.groupId, this.window).listen(
      (tasks) => this.deliver(tasks),
      () => this.fail(),
    );
  }

  /** Whether more tasks may follow past those shown. */
  get mayHaveMore(): boolean {
    return this.window.mayHaveMore(this.tasks.length);
  }

  /** Follows a page more of the tasks; resolves once they are shown (at once when there are no more). */
  more(): Promise<void> {
    return this.window.more(this.tasks.length);
  }

  /** The member who wrote the task, or undefined while they are not among the members read. */
  writerOf(task: QiroTask): Profile | undefined {
    return this.memberById(task.userId);
  }

  get completedCount(): number {
    return this.tasks.filter((task) => task.completed).length;
  }

  override async onClose(): Promise<void> {
    this.subscribing++;
    const subscription = this.taskSubscription;
    this.taskSubscription = undefined;
    await subscription?.cancel();
  }

  private deliver(tasks: ImmutableList<QiroTask>): void {
    this.tasks = tasks;
    this.isLoaded = true;
    this.hasFailed = false;
    const unknown = new Set(tasks.map((task) => task.userId).filter((id) => this.memberById(id) === undefined && !this.soughtWriters.has(id)));
    if (unknown.size > 0) void this.rereadMembers([...unknown]);
  }

  private memberById(id: string): Profile | undefined {
    return this.members.find((member) => member.id === id);
  }

  private async rereadMembers(writers: readonly string[]): Promise<void> {
    for (const writer of writers) this.soughtWriters.add(writer);
    try {
      const members = await this.groupRepository.members(this.groupId);
      action(() => (this.members = members))();
    } catch {
      // the items keep their blank avatars
    }
  }

  private fail(): void {
    this.hasFailed = true;
    this.isLoaded = true;
  }
}
