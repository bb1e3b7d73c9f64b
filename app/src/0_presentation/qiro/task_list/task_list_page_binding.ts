import type { SnackbarRequest } from '../../../1_application/core/snackbar_request';
import { TaskListController } from '../../../1_application/qiro/task_list/task_list_controller';
import { type Binding, locator, started } from '../../../platform/kit';
import { showSnackbar } from '../../../platform/ui/overlays';
import { QiroColors } from '../../core/theme/colors';

/** Shows a failure's snackbar in the error colour. */
const showFailure = (snackbar: SnackbarRequest) => showSnackbar({ color: QiroColors.errorSnackbar, ...snackbar });

/** "/home": lazily the untagged `TaskListController` of the "순종" tab, started with `start()`. */
export class TaskListPageBinding implements Binding {
  dependencies(): void {
    locator.lazyPut(TaskListController, started(() => new TaskListController(showFailure), (controller) => controller.start()));
  }
}
