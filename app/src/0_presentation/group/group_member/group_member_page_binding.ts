import { GroupMemberController } from '../../../1_application/group/group_member/group_member_controller';
import { type Binding, locator, requireParam, type RouteContext, started } from '../../../platform/kit';

/** "/groups/:groupId/members": lazily `GroupMemberController` under the group id, started with `load`. */
export class GroupMemberPageBinding implements Binding {
  dependencies(route: RouteContext): void {
    const groupId = requireParam(route, 'groupId');
    locator.lazyPut(GroupMemberController, started(() => new GroupMemberController(), (controller) => controller.load(groupId)), groupId);
  }
}
