import type { RouteParams } from './route_matcher';
import type { RouteScope } from './route_scope';

/** How a page enters: sliding in from the right (iOS style), or at once. */
export type Transition = 'slide' | 'none';

/** What a route was opened with; given to its bindings and its page factory. */
export interface RouteContext {
  /** The location as it was opened, with the parameters filled in and any query string. */
  readonly name: string;
  readonly pattern: string;
  /** Path parameters and query parameters, percent-decoded. */
  readonly params: RouteParams;
  /** The navigation arguments of the call that opened the route; `undefined` when none were given. */
  readonly arguments: unknown;
}

/** Registers or starts the controllers of a screen when its route is entered, before the page is built. */
export interface Binding {
  dependencies(route: RouteContext): void;
}

export interface RouteDefinition<P> {
  /** Absolute path; segments that begin with ":" are parameters. */
  readonly pattern: string;
  readonly page: (route: RouteContext) => P;
  /** Run in this order each time the route is entered. */
  readonly bindings?: readonly Binding[];
  readonly transition: Transition;
}

/** Asked before a pop that the user requested; false keeps the page. */
export type PopGuard = () => boolean;

/** A parameter that the route's page cannot be built without; throws when it is absent. */
export function requireParam(route: RouteContext, name: string): string {
  const value = route.params[name];
  if (value === undefined) throw new Error(`Route "${route.name}" has no parameter "${name}"`);
  return value;
}

/** One page on the navigation stack. */
export class RouteEntry<P> implements RouteContext {
  readonly name: string;
  readonly pattern: string;
  readonly params: RouteParams;
  readonly arguments: unknown;
  private readonly guards = new Set<PopGuard>();

  constructor(
    /** Unique per navigator; a stable key for rendering. */
    readonly id: number,
    context: RouteContext,
    readonly transition: Transition,
    readonly page: P,
    /** Owner of the controllers that belong to this page. */
    readonly scope: RouteScope,
    /** Settles with the pop result when the page leaves the stack (`undefined` unless popped with one). */
    readonly result: Promise<unknown>,
  ) {
    this.name = context.name;
    this.pattern = context.pattern;
    this.params = context.params;
    this.arguments = context.arguments;
  }

  /** Adds a guard for user-requested pops of this page; returns its removal. */
  addPopGuard(guard: PopGuard): () => void {
    this.guards.add(guard);
    return () => this.guards.delete(guard);
  }

  /** Whether every guard lets the page go. */
  mayPop(): boolean {
    return [...this.guards].every((guard) => guard());
  }
}
