import { action, makeObservable, observable, observableRef } from 'mobx';
import { IAuthFacade } from '../../../2_domain/auth/i_auth_facade';
import type { AppUser } from '../../../2_domain/auth/user';
import type { StreamSubscription } from '../../../2_domain/core/stream';
import { type Unit, unit } from '../../../2_domain/core/unit';
import { INotifications } from '../../../2_domain/notifications/i_notifications';
import { IProfileRepository } from '../../../2_domain/profile/i_profile_repository';
import { Controller } from '../../../platform/kit/controller';
import { nav, type Navigator } from '../../../platform/kit/navigator';
import { type PendingPath, pendingPath } from '../../../platform/kit/pending_path';
import { RoutePattern } from '../../../platform/kit/route_patterns';
import { locator } from '../../../platform/kit/service_locator';
import { AuthState } from './auth_state';

/** The navigation this controller does: replacing the top page or the whole stack. */
export type StartNavigator = Pick<Navigator, 'off' | 'offAll'>;

/** Where start routing tells that it has settled; the location waiting to be opened over "/home" goes on it. */
export type StartSettling = Pick<PendingPath, 'settled' | 'settledSignedOut' | 'hold'>;

/**
 * Follows who is signed in and sends the user to the first screen that fits: "/welcome" with nobody signed in,
 * "/profile/new" while the account has no profile name, "/home" otherwise. Only on "/home" is the pending path (a
 * tapped notification, a reload, a link) opened on top. Process-wide.
 */
export class AuthStateController extends Controller {
  readonly authFacade = locator.find(IAuthFacade);
  readonly profileRepository = locator.find(IProfileRepository);
  authState: AuthState = AuthState.initial();
  /** Whether the account of the last signed-in event is anonymous; true until one arrives. */
  isAnonymous = true;
  userSubscription: StreamSubscription | undefined;
  private readonly navigator: StartNavigator;
  private readonly settling: StartSettling;
  private subscribing = 0;
  private signingOut: Promise<void> | undefined;

  constructor(navigator: StartNavigator = nav, settling: StartSettling = pendingPath) {
    super();
    this.navigator = navigator;
    this.settling = settling;
    makeObservable<this, 'enter'>(this, { authState: observableRef, isAnonymous: observable, enter: action });
  }

  /** Replaces any earlier subscription to the signed-in user; completes once the new one is in place. */
  async initialize(): Promise<Unit> {
    const call = ++this.subscribing;
    this.settling.hold();
    const previous = this.userSubscription;
    this.userSubscription = undefined;
    await previous?.cancel();
    // a later call that started while this one waited makes the subscription
    if (call !== this.subscribing) return unit;
    this.userSubscription = this.authFacade.getSignedUser().listen((user) => void this.handleSignedUser(user));
    return unit;
  }

  /** Signs out; the user stream's empty event then routes to "/welcome". A second call meanwhile joins the first. */
  async signOut(): Promise<Unit> {
    this.signingOut ??= this.forgetDevice()
      .then(() => this.authFacade.signOut())
      .finally(() => (this.signingOut = undefined));
    await this.signingOut;
    return unit;
  }

  /** Nothing of the account may reach this device once it signs out: the server forgets it first. */
  private async forgetDevice(): Promise<void> {
    if (!locator.isRegistered(INotifications)) return;
    await locator
      .find(INotifications)
      .forgetDevice()
      .catch(() => undefined);
  }

  override async onClose(): Promise<void> {
    this.subscribing++;
    const subscription = this.userSubscription;
    this.userSubscription = undefined;
    await subscription?.cancel();
  }

  /** A failure of the profile read, the anonymous question or the token update stops here: no navigation. */
  private async handleSignedUser(user: AppUser | undefined): Promise<void> {
    if (user === undefined) {
      this.enter(AuthState.unauthenticated());
      this.settling.hold();
      void this.navigator.offAll(RoutePattern.welcome);
      this.settling.settledSignedOut();
      return;
    }
    const profile = await this.profileRepository.current().first();
    const anonymous = await this.authFacade.checkAnonymous();
    this.enter(AuthState.authenticated(), anonymous);
    if (profile !== undefined && profile.userName !== '') {
      await this.profileRepository.addDeviceToken(profile);
      void this.navigator.offAll(RoutePattern.home);
      this.settling.settled();
    } else {
      this.settling.hold();
      void this.navigator.off(RoutePattern.profileNew);
    }
  }

  private enter(state: AuthState, anonymous?: boolean): void {
    if (anonymous !== undefined) this.isAnonymous = anonymous;
    this.authState = state;
  }
}
