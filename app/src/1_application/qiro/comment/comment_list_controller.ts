import { Controller } from '../../../platform/kit';

/** Not built yet: the screen state of this controller lands with its screen. */
export class CommentListController extends Controller {
  async load(_recordId: string): Promise<void> {}
}
