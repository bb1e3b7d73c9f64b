import { describe, expect, it } from 'vitest';
import type { AuthFailure } from '../../../2_domain/auth/auth_failure';
import { IAuthFacade } from '../../../2_domain/auth/i_auth_facade';
import { AppUser } from '../../../2_domain/auth/user';
import type { Either } from '../../../2_domain/core/either';
import { Stream, type StreamSink } from '../../../2_domain/core/stream';
import { type Unit, unit } from '../../../2_domain/core/unit';
import { UniqueId } from '../../../2_domain/core/value_objects';
import { INotifications } from '../../../2_domain/notifications/i_notifications';
import { IProfileRepository } from '../../../2_domain/profile/i_profile_repository';
import { locator } from '../../../platform/kit/service_locator';
import { Profile } from '../../../2_domain/profile/profile';
import { AuthState } from './auth_state';
import { AuthStateController, type StartNavigator } from './auth_state_controller';
import { madeWith, standIn } from '../../../platform/kit/testing/made_with';
import { PendingPath } from '../../../platform/kit/pending_path';
import { matchRoute } from '../../../platform/kit/route_matcher';
import { routePatternOrder } from '../../../platform/kit/route_patterns';

const notUsed = (): Promise<Either<AuthFailure, Unit>> => Promise.reject(new Error('not used here'));

/** The account service as the controller sees it: a user stream the test drives, and an anonymous flag. */
class FakeAuthFacade implements IAuthFacade {
  user: AppUser | undefined = undefined;
  anonymous = false;
  readonly sinks = new Set<StreamSink<AppUser | undefined>>();
  signOuts = 0;
  anonymousSignIn = notUsed;
  registerWithEmailAndPassword = notUsed;
  signInWithEmailAndPassword = notUsed;
  linkWithEmailAndPassword = notUsed;

  getSignedUser(): Stream<AppUser | undefined> {
    return new Stream((sink) => {
      this.sinks.add(sink);
      queueMicrotask(() => sink.next(this.user));
      return () => void this.sinks.delete(sink);
    });
  }

  /** Changes the signed-in user, as a sign-in or sign-out does. */
  change(user: AppUser | undefined): void {
    this.user = user;
    for (const sink of this.sinks) sink.next(user);
  }

  async signOut(): Promise<void> {
    this.signOuts++;
    this.change(undefined);
  }

  async checkAnonymous(): Promise<boolean> {
    return this.anonymous;
  }
}

/** The signed-in user's stored profile (undefined: nobody signed in any more) and the device tokens added. */
class FakeProfileRepository implements IProfileRepository {
  profile: Profile | undefined | Error = undefined;
  tokenAdded: Profile[] = [];
  tokenWrite: Promise<void> = Promise.resolve();

  current(): Stream<Profile | undefined> {
    const profile = this.profile;
    if (profile instanceof Error) return new Stream((sink) => (queueMicrotask(() => sink.error(profile)), () => {}));
    return Stream.of(profile);
  }

  save = (): Promise<Unit> => Promise.reject(new Error('not used here'));

  async addDeviceToken(profile: Profile): Promise<Unit> {
    await this.tokenWrite;
    this.tokenAdded.push(profile);
    return unit;
  }
}

class RecordingNavigator implements StartNavigator {
  readonly calls: string[] = [];
  off = async (location: string) => void this.calls.push(`off ${location}`);
  offAll = async (location: string) => void this.calls.push(`offAll ${location}`);
  push = async (location: string) => void this.calls.push(`push ${location}`);
  patternOf = (location: string) => matchRoute(routePatternOrder.map((pattern) => ({ pattern })), location)?.route.pattern;
}

const user = new AppUser({ id: UniqueId.fromUniqueString('u1') });
const named = (userName: string) => Profile.empty('u1').copyWith({ userName });
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup() {
  const facade = new FakeAuthFacade();
  const profiles = new FakeProfileRepository();
  const navigator = new RecordingNavigator();
  const pending = new PendingPath(navigator);
  const controller = madeWith([standIn(IAuthFacade, facade), standIn(IProfileRepository, profiles)], () => new AuthStateController(navigator, pending));
  return { facade, profiles, navigator, pending, controller };
}

describe('AuthState', () => {
  it.each([
    [AuthState.initial(), 'AuthState.initial()'],
    [AuthState.authenticated(), 'AuthState.authenticated()'],
    [AuthState.unauthenticated(), 'AuthState.unauthenticated()'],
  ])('%s is equal to its own case only', (state, text) => {
    expect(String(state)).toBe(text);
    const all = [AuthState.initial(), AuthState.authenticated(), AuthState.unauthenticated()];
    expect(all.filter((other) => other.equals(state))).toHaveLength(1);
    expect(all.find((other) => other.equals(state))?.hashCode).toBe(state.hashCode);
  });
});

describe('start routing', () => {
  it.each<[string, AppUser | undefined, Profile | undefined, boolean, string[], AuthState, Profile[]]>([
    ['nobody signed in', undefined, undefined, false, ['offAll /welcome'], AuthState.unauthenticated(), []],
    ['a new anonymous user (an empty profile)', user, Profile.empty('u1'), true, ['off /profile/new'], AuthState.authenticated(), []],
    ['a stored profile whose name is ""', user, named(''), false, ['off /profile/new'], AuthState.authenticated(), []],
    ['an account signed out meanwhile (no profile)', user, undefined, false, ['off /profile/new'], AuthState.authenticated(), []],
    ['a returning user with a name', user, named('은혜'), false, ['offAll /home'], AuthState.authenticated(), [named('은혜')]],
  ])('%s', async (_name, signedIn, profile, anonymous, calls, state, tokens) => {
    const { facade, profiles, navigator, controller } = setup();
    facade.user = signedIn;
    facade.anonymous = anonymous;
    profiles.profile = profile;
    expect(controller.authState.equals(AuthState.initial())).toBe(true);
    expect(await controller.initialize()).toBe(unit);
    await settle();
    expect(navigator.calls).toEqual(calls);
    expect(controller.authState.equals(state)).toBe(true);
    expect(controller.isAnonymous).toBe(signedIn === undefined ? true : anonymous);
    expect(profiles.tokenAdded).toEqual(tokens);
  });

  it('goes home only after the device token has been recorded', async () => {
    const { facade, profiles, navigator, controller } = setup();
    facade.user = user;
    profiles.profile = named('은혜');
    let written!: () => void;
    profiles.tokenWrite = new Promise((resolve) => (written = resolve));
    await controller.initialize();
    await settle();
    expect(navigator.calls).toEqual([]);
    written();
    await settle();
    expect(navigator.calls).toEqual(['offAll /home']);
  });

  it('stops without navigating when the profile cannot be read, and surfaces the error', async () => {
    const { facade, profiles, navigator, controller } = setup();
    facade.user = user;
    profiles.profile = new Error('store down');
    const failures: unknown[] = [];
    const handle = controller['handleSignedUser'].bind(controller);
    controller['handleSignedUser'] = (signedIn) => handle(signedIn).catch((error: unknown) => void failures.push(error));
    await controller.initialize();
    await settle();
    expect(failures).toEqual([new Error('store down')]);
    expect(navigator.calls).toEqual([]);
    expect(controller.authState.equals(AuthState.initial())).toBe(true);
  });
});

describe('the pending path (a tapped notification, a reload, a link)', () => {
  const opened: string[] = [];
  const record = (location: string) => ({ location, onOpen: () => void opened.push(location) });

  it('waits on "/welcome" and "/profile/new" and is pushed over "/home" once the user has a profile, once', async () => {
    opened.length = 0;
    const { facade, profiles, navigator, pending, controller } = setup();
    expect(pending.offer(record('/qiro/r1'))).toBe(true);
    await controller.initialize();
    await settle();
    facade.anonymous = true;
    profiles.profile = Profile.empty('u1');
    facade.change(user);
    await settle();
    expect(navigator.calls).toEqual(['offAll /welcome', 'off /profile/new']);
    profiles.profile = named('은혜');
    await controller.initialize(); // the profile form sends the user back to "/"
    await settle();
    expect(navigator.calls).toEqual(['offAll /welcome', 'off /profile/new', 'offAll /home', 'push /qiro/r1']);
    expect(opened).toEqual(['/qiro/r1']);
    await controller.initialize();
    await settle();
    expect(navigator.calls.slice(4)).toEqual(['offAll /home']);
  });

  it.each([
    ['a record over a settled home is pushed at once', '/qiro/r2', true, ['offAll /home', 'push /qiro/r2']],
    ['a location of no route is dropped', '/nowhere/at/all', false, ['offAll /home']],
    ['the start\'s own screens are never pushed over it', '/home', false, ['offAll /home']],
  ])('%s', async (_name, location, kept, calls) => {
    opened.length = 0;
    const { facade, profiles, navigator, pending, controller } = setup();
    facade.user = user;
    profiles.profile = named('은혜');
    await controller.initialize();
    await settle();
    expect(pending.offer(record(location))).toBe(kept);
    expect(navigator.calls).toEqual(calls);
    expect(opened).toEqual(kept ? [location] : []);
  });

  it('signed out again, the next location waits for the next sign-in', async () => {
    const { facade, profiles, navigator, pending, controller } = setup();
    facade.user = user;
    profiles.profile = named('은혜');
    await controller.initialize();
    await settle();
    await controller.signOut();
    await settle();
    pending.offer(record('/settings'));
    expect(navigator.calls).toEqual(['offAll /home', 'offAll /welcome']);
    facade.change(user);
    await settle();
    expect(navigator.calls).toEqual(['offAll /home', 'offAll /welcome', 'offAll /home', 'push /settings']);
  });
});

describe('a link opened signed out', () => {
  it('to a password reset opens over "/welcome"; any other location waits for a sign-in', async () => {
    const { navigator, pending, controller } = setup();
    await controller.initialize();
    await settle();
    const code = 'c'.repeat(43);
    const record = (location: string) => ({ location });
    expect(pending.offer(record('/qiro/r9'))).toBe(true);
    expect(navigator.calls).toEqual(['offAll /welcome']);
    expect(pending.offer(record(`/password_reset/${code}`))).toBe(true);
    expect(pending.offer(record('/password_reset'))).toBe(true);
    expect(navigator.calls).toEqual(['offAll /welcome', `push /password_reset/${code}`, 'push /password_reset']);
  });
});

describe('later events', () => {
  it('sign-out has the server forget this device first, so that nothing of the account reaches it afterwards', async () => {
    const { facade, profiles, controller } = setup();
    facade.user = user;
    profiles.profile = named('은혜');
    await controller.initialize();
    await settle();
    const order: string[] = [];
    const notifications = Object.assign(Object.create(INotifications.prototype) as INotifications, {
      forgetDevice: async () => void order.push(`forget (signed-outs ${facade.signOuts})`),
    });
    locator.put(INotifications, notifications);
    try {
      await controller.signOut();
    } finally {
      locator.delete(INotifications);
    }
    expect([order, facade.signOuts]).toEqual([['forget (signed-outs 0)'], 1]);
  });

  it('sign-out sends the user to "/welcome" and keeps the anonymous flag; it never returns to Initial', async () => {
    const { facade, profiles, navigator, controller } = setup();
    facade.user = user;
    facade.anonymous = true;
    profiles.profile = named('은혜');
    await controller.initialize();
    await settle();
    expect(await controller.signOut()).toBe(unit);
    await settle();
    expect(facade.signOuts).toBe(1);
    expect(navigator.calls).toEqual(['offAll /home', 'offAll /welcome']);
    expect(controller.authState.equals(AuthState.unauthenticated())).toBe(true);
    expect(controller.isAnonymous).toBe(true);
  });

  it('a second press of sign-out while the first runs signs out once and routes once', async () => {
    const { facade, profiles, navigator, controller } = setup();
    facade.user = user;
    profiles.profile = named('은혜');
    await controller.initialize();
    await settle();
    await Promise.all([controller.signOut(), controller.signOut()]);
    await settle();
    expect([facade.signOuts, navigator.calls]).toEqual([1, ['offAll /home', 'offAll /welcome']]);
    await controller.signOut();
    expect(facade.signOuts).toBe(2);
  });

  it('initialize again keeps one subscription and routes once more from the current account', async () => {
    const { facade, profiles, navigator, controller } = setup();
    facade.user = user;
    facade.anonymous = true;
    profiles.profile = named('은혜');
    await controller.initialize();
    await settle();
    facade.anonymous = false; // linked meanwhile: same user, no event
    await controller.initialize();
    await settle();
    expect(facade.sinks.size).toBe(1);
    expect(navigator.calls).toEqual(['offAll /home', 'offAll /home']);
    expect(controller.isAnonymous).toBe(false);
    await Promise.all([controller.initialize(), controller.initialize()]);
    expect(facade.sinks.size).toBe(1);
  });

  it('closing cancels the subscription', async () => {
    const { facade, navigator, controller } = setup();
    await controller.initialize();
    await settle();
    await controller.onClose();
    await settle();
    expect(facade.sinks.size).toBe(0);
    facade.change(user);
    await settle();
    expect(navigator.calls).toEqual(['offAll /welcome']);
  });
});
