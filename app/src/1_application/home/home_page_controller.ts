import { Controller, TabController } from '../../platform/kit';

/** Not built yet: the home shell's tab selection (opening on "그룹") and, later, the live profile. */
export class HomePageController extends Controller {
  readonly tabController = new TabController(1);
}
