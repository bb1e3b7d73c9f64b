import { Controller } from '../../../platform/kit';

/** Not built yet: the screen state of this controller lands with its screen. */
export class QIROViewController extends Controller {
  async start(_recordId: string): Promise<void> {}
}
