import { action, makeObservable, observable, observableRef } from 'mobx';
import { IGroupRepository } from '../../../2_domain/group/i_group_repository';
import type { Profile } from '../../../2_domain/profile/profile';
import { Controller, locator } from '../../../platform/kit';

/** The members of one group, read once when the member list opens. */
export class GroupMemberController extends Controller {
  loading = true;
  members: readonly Profile[] = [];
  /** The member query failed; `loading` then stays true. */
  loadFailed = false;
  private readonly groupRepository = locator.find(IGroupRepository);

  constructor() {
    super();
    makeObservable<this, 'set'>(this, { loading: observable, members: observableRef, loadFailed: observable, set: action });
  }

  /** Every profile that lists the group, in query order. Never rejects. */
  async load(groupId: string): Promise<void> {
    this.set({ loading: true, loadFailed: false });
    try {
      const members = await this.groupRepository.members(groupId);
      this.set({ members, loading: false });
    } catch {
      this.set({ loadFailed: true });
    }
  }

  private set(state: Partial<Pick<GroupMemberController, 'loading' | 'members' | 'loadFailed'>>): void {
    Object.assign(this, state);
  }
}
