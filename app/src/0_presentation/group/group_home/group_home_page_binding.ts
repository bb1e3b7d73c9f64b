import { GroupHomeController } from '../../../1_application/group/group_home/group_home_controller';
import { GroupTaskListController } from '../../../1_application/qiro/task_list/group_task_list_controller';
import { type Binding, locator, requireParam, type RouteContext } from '../../../platform/kit';
import { registerGroupRecordList } from '../../qiro/record_list/record_list_page_binding';

/** "/qiro/group/:groupId": lazily, under the group id, the group's record list, its task board and its lookup. */
export class GroupHomePageBinding implements Binding {
  dependencies(route: RouteContext): void {
    const groupId = requireParam(route, 'groupId');
    registerGroupRecordList(groupId);
    locator.lazyPut(
      GroupTaskListController,
      () => {
        const controller = new GroupTaskListController();
        void controller.loadGroupTasks(groupId);
        return controller;
      },
      groupId,
    );
    locator.lazyPut(
      GroupHomeController,
      () => {
        const controller = new GroupHomeController();
        void controller.start(groupId);
        return controller;
      },
      groupId,
    );
  }
}
