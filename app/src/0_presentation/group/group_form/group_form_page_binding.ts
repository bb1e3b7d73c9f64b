import { GroupFormController } from '../../../1_application/group/group_form/group_form_controller';
import { type Binding, locator, type RouteContext } from '../../../platform/kit';
import { showSnackbarLater } from '../../auth/auth_form/show_snackbar_later';

/** "/groups/new" and "/groups/:groupId": lazily `GroupFormController` (under the group id when there is one). */
export class GroupFormPageBinding implements Binding {
  dependencies(route: RouteContext): void {
    const groupId = route.params['groupId'];
    locator.lazyPut(
      GroupFormController,
      () => {
        const controller = new GroupFormController(showSnackbarLater);
        void controller.start(groupId);
        return controller;
      },
      groupId,
    );
  }
}
