import { GroupMemberController } from '../../../1_application/group/group_member/group_member_controller';
import { type Binding, locator, requireParam, type RouteContext } from '../../../platform/kit';

/** "/groups/:groupId/members": lazily `GroupMemberController` under the group id, started with `load`. */
export class GroupMemberPageBinding implements Binding {
  dependencies(route: RouteContext): void {
    const groupId = requireParam(route, 'groupId');
    locator.lazyPut(
      GroupMemberController,
      () => {
        const controller = new GroupMemberController();
        void controller.load(groupId);
        return controller;
      },
      groupId,
    );
  }
}
