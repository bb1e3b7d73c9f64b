import { GroupListController } from '../../1_application/group/group_list/group_list_controller';
import { HomePageController } from '../../1_application/home/home_page_controller';
import { type Binding, locator } from '../../platform/kit';
import { showSnackbar } from '../../platform/ui/overlays';

/** "/home": at once the shell's `HomePageController` and the `GroupListController`, whose `reload()` starts now. */
export class HomePageBindings implements Binding {
  dependencies(): void {
    locator.put(HomePageController, new HomePageController());
    const groups = new GroupListController(showSnackbar);
    if (locator.put(GroupListController, groups) === groups) void groups.reload();
  }
}
