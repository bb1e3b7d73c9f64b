import { Controller } from '../../../platform/kit';

/** Not built yet: the screen state of this controller lands with its screen. */
export class GroupTaskListController extends Controller {
  async loadGroupTasks(_groupId: string): Promise<void> {}
}
