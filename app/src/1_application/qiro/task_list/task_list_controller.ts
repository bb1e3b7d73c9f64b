import { Controller } from '../../../platform/kit';

/** Not built yet: the screen state of this controller lands with its screen. */
export class TaskListController extends Controller {
  async start(): Promise<void> {}

  async startForFeed(): Promise<void> {}
}
