import { Controller } from '../../../platform/kit';

/** Not built yet: the screen state of this controller lands with its screen. */
export class GroupMemberController extends Controller {
  async load(_groupId: string): Promise<void> {}
}
