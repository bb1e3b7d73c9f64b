import { Controller } from '../../../platform/kit';

/** Not built yet: the screen state of this controller lands with its screen. */
export class GroupFormController extends Controller {
  async start(_groupId?: string): Promise<void> {}
}
