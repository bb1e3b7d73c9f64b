import { action, makeObservable, observable, observableRef } from 'mobx';
import { type ImmutableList, immutableList } from '../../../2_domain/core/immutable_list';
import type { StreamSubscription } from '../../../2_domain/core/stream';
import type { MyTasksOptions } from '../../../2_domain/qiro/i_qiro_repository';
import { IQIRORepository } from '../../../2_domain/qiro/i_qiro_repository';
import type { QiroTask } from '../../../2_domain/qiro/qiro_task';
import { Controller } from '../../../platform/kit/controller';
import { locator } from '../../../platform/kit/service_locator';
import type { ShowSnackbar, SnackbarRequest } from '../../core/snackbar_request';

export const toggleFailedSnackbar: SnackbarRequest = { title: '[에러]', message: '순종을 체크하는 중에 오류가 발생했습니다' };

interface PendingToggle {
  /** What the box shows while the write is on its way. */
  readonly completed: boolean;
  /** The write has been stored; the next delivery holds the stored state. */
  stored: boolean;
}

/**
 * The signed-in user's tasks as a live list: all of them (`start`, the "순종" tab) or those made in the last 48 hours
 * (`startForFeed`, the feed's card). A tick shows at once and is undone, with a snackbar, when its write fails.
 */
export class TaskListController extends Controller {
  readonly repository = locator.find(IQIRORepository);
  /** The tasks as last delivered, newest first. */
  tasks: ImmutableList<QiroTask> = immutableList();
  /** Whether a first delivery has come. */
  isLoaded = false;
  /** Whether the live query ended with an error (or could not start); the list then stays as it was. */
  hasFailed = false;
  taskSubscription: StreamSubscription | undefined;
  // kept as given: a toggle is known by its identity
  private readonly pending = observable.map<string, PendingToggle>(undefined, { deep: false });
  private subscribing = 0;

  constructor(private readonly showSnackbar: ShowSnackbar = () => undefined) {
    super();
    makeObservable<this, 'deliver' | 'fail'>(this, {
      tasks: observableRef,
      isLoaded: observable,
      hasFailed: observable,
      deliver: action,
      fail: action,
      toggle: action,
    });
  }

  /** Every task of the user, newest first, at most 100; replaces an earlier subscription. */
  start(): Promise<void> {
    return this.subscribe({});
  }

  /** The user's tasks made in the 48 hours before now (a window that stays where it is); replaces an earlier subscription. */
  startForFeed(): Promise<void> {
    return this.subscribe({ dueDatePassed: true });
  }

  /** Whether the task's box shows a tick: the state being written while a toggle is pending, else the delivered one. */
  isCompleted(task: QiroTask): boolean {
    return this.pending.get(task.id)?.completed ?? task.completed;
  }

  /** Stores the task with `completed` inverted. A tap while the task's earlier toggle is pending does nothing. */
  toggle(task: QiroTask): Promise<void> {
    if (this.pending.has(task.id)) return Promise.resolve();
    const toggle: PendingToggle = { completed: !task.completed, stored: false };
    this.pending.set(task.id, toggle);
    return this.repository.toggleTask(task).then(
      action(() => {
        if (this.pending.get(task.id) !== toggle) return;
        toggle.stored = true;
        // already delivered: nothing more to wait for
        const delivered = this.tasks.find((each) => each.id === task.id);
        if (delivered === undefined || delivered.completed === toggle.completed) this.pending.delete(task.id);
      }),
      action(() => {
        if (this.pending.get(task.id) === toggle) this.pending.delete(task.id);
        this.showSnackbar(toggleFailedSnackbar);
      }),
    );
  }

  override async onClose(): Promise<void> {
    this.subscribing++;
    const subscription = this.taskSubscription;
    this.taskSubscription = undefined;
    await subscription?.cancel();
  }

  private async subscribe(options: MyTasksOptions): Promise<void> {
    const call = ++this.subscribing;
    const previous = this.taskSubscription;
    this.taskSubscription = undefined;
    await previous?.cancel();
    // a later call that started while this one waited makes the subscription
    if (call !== this.subscribing) return;
    try {
      this.taskSubscription = this.repository.myTasks(options).listen(
        (tasks) => this.deliver(tasks),
        () => this.fail(),
      );
    } catch {
      // nobody is signed in: the list stays empty
      this.fail();
    }
  }

  private deliver(tasks: ImmutableList<QiroTask>): void {
    this.tasks = tasks;
    this.isLoaded = true;
    this.hasFailed = false;
    for (const task of tasks) {
      const toggle = this.pending.get(task.id);
      // the app's own views show a write before it is stored: only a stored toggle is over
      if (toggle !== undefined && toggle.stored) this.pending.delete(task.id);
    }
  }

  private fail(): void {
    this.isLoaded = true;
    this.hasFailed = true;
  }
}
