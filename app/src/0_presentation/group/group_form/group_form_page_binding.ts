import { GroupFormController } from '../../../1_application/group/group_form/group_form_controller';
import { type Binding, locator, type RouteContext, started } from '../../../platform/kit';
import { showSnackbar } from '../../../platform/ui/overlays';

/** "/groups/new" and "/groups/:groupId": lazily `GroupFormController` (under the group id when there is one). */
export class GroupFormPageBinding implements Binding {
  dependencies(route: RouteContext): void {
    const groupId = route.params['groupId'];
    locator.lazyPut(GroupFormController, started(() => new GroupFormController(showSnackbar), (controller) => controller.start(groupId)), groupId);
  }
}
