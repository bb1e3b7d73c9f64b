import { GroupTaskListController } from '../../../1_application/qiro/task_list/group_task_list_controller';
import { type Binding, locator, requireParam, type RouteContext } from '../../../platform/kit';
import { registerGroupRecordList } from '../../qiro/record_list/record_list_page_binding';

/** "/qiro/group/:groupId": lazily, under the group id, the group's record list and its task board. */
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
  }
}
