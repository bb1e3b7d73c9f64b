import type { ImmutableList } from '../core/immutable_list';
import type { Unit } from '../core/unit';
import type { Profile } from '../profile/profile';
import type { Group } from './group';

/** Groups and their members. Also the service locator's key for the group repository. Errors are passed on. */
export abstract class IGroupRepository {
  /** The groups that the signed-in user's profile lists, in the order the store returns them. */
  abstract joinedGroups(): Promise<ImmutableList<Group>>;

  /** The group, or undefined when there is no such group. */
  abstract get(groupId: string): Promise<Group | undefined>;

  /** Stores the group with one member and appends its id to the owner's "groupIds", in one commit. */
  abstract create(group: Group): Promise<Unit>;

  /** Overwrites the group with `group` as given. */
  abstract update(group: Group): Promise<Unit>;

  /** Every user whose profile lists the group. */
  abstract members(groupId: string): Promise<ImmutableList<Profile>>;
}
