import { action, makeObservable, observable } from 'mobx';
import { IGroupRepository } from '../../../2_domain/group/i_group_repository';
import { Controller, locator } from '../../../platform/kit';

/** Whether a group's home has a group to show: one that exists and that the user may read. */
export class GroupHomeController extends Controller {
  /** Undefined while the group is being looked up. */
  found: boolean | undefined = undefined;
  private readonly groupRepository = locator.find(IGroupRepository);

  constructor() {
    super();
    makeObservable<this, 'setFound'>(this, { found: observable, setFound: action });
  }

  /** Looks the group up; a read the store refuses counts as not found. */
  async start(groupId: string): Promise<void> {
    const group = await this.groupRepository.get(groupId).catch(() => undefined);
    this.setFound(group !== undefined);
  }

  private setFound(found: boolean): void {
    this.found = found;
  }
}
