import { action, makeObservable, observableRef } from 'mobx';
import { IProfileRepository } from '../../2_domain/profile/i_profile_repository';
import type { Profile } from '../../2_domain/profile/profile';
import { Controller, locator, TabController } from '../../platform/kit';
import { ProfileFollower } from './profile_follower';

/** The home shell: its tab selection, opening on "그룹", and the live profile that the app bars of its tabs show. */
export class HomePageController extends Controller {
  readonly tabController = new TabController(1);
  /** The signed-in user's profile as last delivered; undefined until the first one arrives. */
  profile: Profile | undefined = undefined;
  private readonly follower = new ProfileFollower(locator.find(IProfileRepository), (profile) => this.setProfile(profile));

  constructor() {
    super();
    makeObservable<this, 'setProfile'>(this, { profile: observableRef, setProfile: action });
  }

  override async onInit(): Promise<void> {
    await this.follower.follow();
    await super.onInit();
  }

  override async onClose(): Promise<void> {
    await this.follower.stop();
    await super.onClose();
  }

  private setProfile(profile: Profile | undefined): void {
    this.profile = profile;
  }
}
