import { Controller } from '../../../platform/kit';

/** Not built yet: the screen state of this controller lands with its screen. */
export class CommentFormController extends Controller {
  async initialize(_recordId: string): Promise<void> {}
}
