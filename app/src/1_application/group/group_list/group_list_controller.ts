import { action, makeObservable, observable, observableRef } from 'mobx';
import type { Group } from '../../../2_domain/group/group';
import { IGroupRepository } from '../../../2_domain/group/i_group_repository';
import { IInvitationRepository } from '../../../2_domain/invitation/i_invitation_repository';
import type { InvitationFailure } from '../../../2_domain/invitation/invitation_failure';
import { IProfileRepository } from '../../../2_domain/profile/i_profile_repository';
import type { Profile } from '../../../2_domain/profile/profile';
import { Controller, locator } from '../../../platform/kit';
import type { ShowSnackbar } from '../../core/snackbar_request';
import { ProfileFollower } from '../../home/profile_follower';

/** The sentence of the "[에러]" snackbar for a refused or failed invitation. */
export function invitationFailureMessage(failure: InvitationFailure): string {
  return failure.map({ unexpected: () => '초대를 완료할 수 없습니다', withMessage: (refusal) => refusal.message });
}

/**
 * The "그룹" tab: the signed-in user's groups, the live profile for the app bar, and joining a group by code.
 * `loading` is true until a reload has delivered the groups and while an invitation is being accepted.
 */
export class GroupListController extends Controller {
  groups: readonly Group[] = [];
  profile: Profile | undefined = undefined;
  loading = true;
  /** The last reload failed; the grid keeps the groups it had, and pulling it down tries again. */
  loadFailed = false;
  private readonly invitationRepository = locator.find(IInvitationRepository);
  private readonly groupRepository = locator.find(IGroupRepository);
  private readonly follower = new ProfileFollower(locator.find(IProfileRepository), (profile) => this.setProfile(profile));
  private reloads = 0;
  private accepting = false;

  constructor(private readonly showSnackbar: ShowSnackbar) {
    super();
    makeObservable<this, 'setProfile' | 'setState'>(this, {
      groups: observableRef,
      profile: observableRef,
      loading: observable,
      loadFailed: observable,
      setProfile: action,
      setState: action,
    });
  }

  /**
   * Follows the profile anew and reads the groups. Never rejects: a failure sets `loadFailed` and leaves `loading`
   * on. Of reloads that overlap, the one started last decides the groups.
   */
  async reload(): Promise<void> {
    const call = ++this.reloads;
    this.setState({ loading: true, loadFailed: false });
    try {
      await this.follower.follow();
      const groups = await this.groupRepository.joinedGroups();
      if (call === this.reloads) this.setState({ groups, loading: false });
    } catch {
      if (call === this.reloads) this.setState({ loadFailed: true });
    }
  }

  /**
   * Reads the groups again without the spinner, as when the user comes back from a group whose counters may have
   * changed: the grid keeps its cards meanwhile, and a failure leaves them as they were. Never rejects.
   */
  async refresh(): Promise<void> {
    const call = ++this.reloads;
    try {
      const groups = await this.groupRepository.joinedGroups();
      if (call === this.reloads) this.setState({ groups });
    } catch {
      // the cards on screen stay; a pull to refresh reports the failure
    }
  }

  /** Joins the group of `code` as typed, then reloads; a refusal shows its sentence. Ignored while one runs. */
  async acceptInvitation(code: string): Promise<void> {
    if (this.accepting) return;
    this.accepting = true;
    this.setState({ loading: true });
    try {
      const result = await this.invitationRepository.acceptInvite(code);
      this.setState({ loading: false });
      await result.fold(
        async (failure) => void this.showSnackbar({ title: '[에러]', message: invitationFailureMessage(failure) }),
        () => this.reload(),
      );
    } finally {
      this.accepting = false;
    }
  }

  override async onClose(): Promise<void> {
    this.reloads++;
    await this.follower.stop();
    await super.onClose();
  }

  private setProfile(profile: Profile | undefined): void {
    this.profile = profile;
  }

  private setState(state: { groups?: readonly Group[]; loading?: boolean; loadFailed?: boolean }): void {
    if (state.groups !== undefined) this.groups = state.groups;
    if (state.loading !== undefined) this.loading = state.loading;
    if (state.loadFailed !== undefined) this.loadFailed = state.loadFailed;
  }
}
