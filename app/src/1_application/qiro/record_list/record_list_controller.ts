import { Controller } from '../../../platform/kit';

/** Not built yet: the screen state of this controller lands with its screen. */
export class RecordListController extends Controller {
  async loadMyRecord(): Promise<void> {}

  async loadGroupRecord(_groupId: string): Promise<void> {}
}
