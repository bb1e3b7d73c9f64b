import type { SnackbarRequest } from '../../../1_application/auth/auth_form/snackbar_request';
import { TaskListController } from '../../../1_application/qiro/task_list/task_list_controller';
import { type Binding, locator } from '../../../platform/kit';
import { QiroColors } from '../../core/theme/colors';

/** Shows a failure's snackbar, loading the overlays on first use so that the first screen stays small. */
async function showFailure(snackbar: SnackbarRequest): Promise<void> {
  const { showSnackbar } = await import('../../../platform/ui/snackbar');
  await showSnackbar({ color: QiroColors.errorSnackbar, ...snackbar });
}

/** "/home": lazily the untagged `TaskListController` of the "순종" tab, started with `start()`. */
export class TaskListPageBinding implements Binding {
  dependencies(): void {
    locator.lazyPut(TaskListController, () => {
      const controller = new TaskListController(showFailure);
      void controller.start();
      return controller;
    });
  }
}
