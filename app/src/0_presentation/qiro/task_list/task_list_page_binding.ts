import { TaskListController } from '../../../1_application/qiro/task_list/task_list_controller';
import { type Binding, locator } from '../../../platform/kit';

/** "/home": lazily the untagged `TaskListController` of the "순종" tab, started with `start()`. */
export class TaskListPageBinding implements Binding {
  dependencies(): void {
    locator.lazyPut(TaskListController, () => {
      const controller = new TaskListController();
      void controller.start();
      return controller;
    });
  }
}
