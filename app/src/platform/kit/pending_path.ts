import { nav } from './navigator';
import { RoutePattern } from './route_patterns';

/** A location to open over the start's first screen: from a tapped notification, a reload or a link. */
export interface PendingOpening {
  readonly location: string;
  /** The navigation arguments it was open with (kept across a reload). */
  readonly arguments?: unknown;
  /** The pages that lay under it before a reload, bottom first, without the first: opened again under it. */
  readonly below?: readonly { readonly location: string; readonly arguments?: unknown }[];
  /** Runs once, when the location is pushed. */
  readonly onOpen?: () => void;
}

/** What the pending path needs of a navigator. */
export interface PendingPathNavigator {
  push(location: string, args?: unknown): unknown;
  /** The pattern of the route `location` opens; undefined when it matches none. */
  patternOf(location: string): string | undefined;
}

/** Screens that start routing itself opens: a location naming one of them is never pushed over the start. */
const startScreens: ReadonlySet<string> = new Set([RoutePattern.splash, RoutePattern.home, RoutePattern.welcome, RoutePattern.profileNew, RoutePattern.signUp]);

/** Screens a signed-out user may open from a link: a location naming one opens over "/welcome" too. */
const signedOutScreens: ReadonlySet<string> = new Set([RoutePattern.passwordReset, RoutePattern.passwordResetCode]);

/**
 * The one location that waits for start routing to settle on a screen the user can go on from ("/home"), and is then
 * pushed on top, once. While start routing sits on a screen that needs the user first ("/welcome", "/profile/new"),
 * or has not settled yet, the location waits; a later one replaces it. A location that matches no route, or names
 * one of the start's own screens, is dropped; so is a page under it that does.
 */
export class PendingPath {
  private waiting: PendingOpening | undefined;
  /** What may be pushed now: nothing, only what a signed-out user may open ("/welcome"), or anything ("/home"). */
  private open: 'none' | 'signedOut' | 'all' = 'none';

  constructor(private readonly navigator: PendingPathNavigator = nav) {}

  /** Keeps `opening` until start routing settles on "/home" (or pushes it now if it has); false when it is dropped. */
  offer(opening: PendingOpening): boolean {
    if (!this.opens(opening.location)) return false;
    this.waiting = opening;
    this.flush();
    return true;
  }

  /** Start routing is on "/home": pushes what waits. */
  settled(): void {
    this.open = 'all';
    this.flush();
  }

  /** Start routing is on "/welcome": pushes what waits if a signed-out user may open it (a password reset link). */
  settledSignedOut(): void {
    this.open = 'signedOut';
    this.flush();
  }

  /** Start routing is on a screen the user must pass first ("/welcome", "/profile/new"), or starts again. */
  hold(): void {
    this.open = 'none';
  }

  /** The location waiting, if any; for tests and diagnostics. */
  get location(): string | undefined {
    return this.waiting?.location;
  }

  private opens(location: string): boolean {
    const pattern = this.navigator.patternOf(location);
    return pattern !== undefined && !startScreens.has(pattern);
  }

  private flush(): void {
    const opening = this.waiting;
    if (opening === undefined || this.open === 'none') return;
    if (this.open === 'signedOut' && !signedOutScreens.has(this.navigator.patternOf(opening.location) ?? '')) return;
    this.waiting = undefined;
    for (const page of opening.below ?? []) if (this.opens(page.location)) void this.navigator.push(page.location, page.arguments);
    void this.navigator.push(opening.location, opening.arguments);
    opening.onOpen?.();
  }
}

/** The app's pending path, on the app's navigator. */
export const pendingPath = new PendingPath();
