import { GroupHomeController } from '../../../1_application/group/group_home/group_home_controller';
import { GroupTaskListController } from '../../../1_application/qiro/task_list/group_task_list_controller';
import { type Binding, locator, requireParam, type RouteContext, started } from '../../../platform/kit';
import { registerGroupRecordList } from '../../qiro/record_list/record_list_page_binding';

/** "/qiro/group/:groupId": lazily, under the group id, the group's record list, its task board and its lookup. */
export class GroupHomePageBinding implements Binding {
  dependencies(route: RouteContext): void {
    const groupId = requireParam(route, 'groupId');
    registerGroupRecordList(groupId);
    locator.lazyPut(GroupTaskListController, started(() => new GroupTaskListController(), (controller) => controller.loadGroupTasks(groupId)), groupId);
    locator.lazyPut(GroupHomeController, started(() => new GroupHomeController(), (controller) => controller.start(groupId)), groupId);
  }
}
