import { Controller } from '../../platform/kit';

/** Not built yet: the screen state of this controller lands with its screen. */
export class FeedController extends Controller {
  async load(): Promise<void> {}

  /** Makes the feed's screen section draw again. */
  refreshWidget(): void {}
}
