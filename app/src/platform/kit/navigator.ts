import { observable, runInAction } from 'mobx';
import { RouteEntry, type RouteContext, type RouteDefinition } from './route';
import { matchRoute, type RouteParams } from './route_matcher';
import { RouteScope } from './route_scope';
import { locator as processLocator, type ServiceLocator } from './service_locator';

export type NavigationKind = 'push' | 'replace' | 'replaceAll' | 'pop';

/** One change of the stack, told to listeners after it happened. */
export interface NavigationEvent<P> {
  readonly kind: NavigationKind;
  /** The page that was opened, for every kind but `pop`. */
  readonly entered: RouteEntry<P> | undefined;
  /** The pages that left, top first. */
  readonly removed: readonly RouteEntry<P>[];
}

export type NavigationListener<P> = (event: NavigationEvent<P>) => void;

export interface NavigatorOptions<P> {
  readonly routes?: readonly RouteDefinition<P>[];
  readonly locator?: ServiceLocator;
}

const noParams: RouteParams = Object.freeze({});

/**
 * The stack of pages, opened by location. Opening runs the route's bindings and then its page factory with the route
 * as the one being built, so the controllers made meanwhile belong to it; a page that leaves releases them. A location
 * that matches no route opens nothing. Openings asked for while a route is being built run right after it.
 */
export class Navigator<P = unknown> {
  private readonly stack = observable.array<RouteEntry<P>>([], { deep: false });
  private readonly locator: ServiceLocator;
  private readonly listeners = new Set<NavigationListener<P>>();
  private readonly deferred: (() => void)[] = [];
  private readonly finishers = new WeakMap<RouteEntry<P>, (result: unknown) => void>();
  private routes: readonly RouteDefinition<P>[];
  private building: RouteContext | undefined;
  private nextId = 1;

  constructor(options: NavigatorOptions<P> = {}) {
    this.routes = options.routes ?? [];
    this.locator = options.locator ?? processLocator;
  }

  /** Sets the route table; matching tries the routes in this order. */
  setRoutes(routes: readonly RouteDefinition<P>[]): void {
    this.routes = routes;
  }

  /** The pages, bottom first; observable. */
  get pages(): readonly RouteEntry<P>[] {
    return this.stack;
  }

  get top(): RouteEntry<P> | undefined {
    return this.stack[this.stack.length - 1];
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  /** The route being built, or else the top page. */
  get current(): RouteContext | undefined {
    return this.building ?? this.top;
  }

  get parameters(): RouteParams {
    return this.current?.params ?? noParams;
  }

  get arguments(): unknown {
    return this.current?.arguments;
  }

  canOpen(location: string): boolean {
    return matchRoute(this.routes, location) !== undefined;
  }

  /** The pattern of the route that `location` opens; undefined when it matches none. */
  patternOf(location: string): string | undefined {
    return matchRoute(this.routes, location)?.route.pattern;
  }

  /** Opens `location` as the first page unless there already is one. */
  start(location = '/'): void {
    if (this.stack.length === 0) void this.push(location);
  }

  /** Opens a page on top; settles with its pop result when it leaves (at once with `undefined` if nothing opened). */
  push<R = unknown>(location: string, args?: unknown): Promise<R | undefined> {
    return this.open('push', location, args) as Promise<R | undefined>;
  }

  /** Replaces the top page; the replaced page's controllers are released. */
  off<R = unknown>(location: string, args?: unknown): Promise<R | undefined> {
    return this.open('replace', location, args) as Promise<R | undefined>;
  }

  /** Replaces the whole stack with one page. */
  offAll<R = unknown>(location: string, args?: unknown): Promise<R | undefined> {
    return this.open('replaceAll', location, args) as Promise<R | undefined>;
  }

  /** Removes the top page, handing `result` to whoever pushed it; false (and nothing done) on the last page. */
  pop(result?: unknown): boolean {
    this.refuseWhileBuilding('pop');
    if (this.stack.length <= 1) return false;
    const entry = runInAction(() => this.stack.pop()!);
    this.finish([entry], result);
    this.emit({ kind: 'pop', entered: undefined, removed: [entry] });
    return true;
  }

  /** A pop the user asked for (back button or gesture): refused when a guard of the top page says no. */
  maybePop(result?: unknown): boolean {
    if (!this.canPop || this.top?.mayPop() === false) return false;
    return this.pop(result);
  }

  /** Removes every page above the first one. */
  popUntilFirst(): void {
    this.refuseWhileBuilding('popUntilFirst');
    if (this.stack.length <= 1) return;
    const removed = runInAction(() => this.stack.splice(1)).reverse();
    this.finish(removed, undefined);
    this.emit({ kind: 'pop', entered: undefined, removed });
  }

  /** Tells `listener` about every later change of the stack; returns the unsubscribe. */
  listen(listener: NavigationListener<P>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Settles once the close hooks of released controllers have finished. */
  settled(): Promise<void> {
    return this.locator.settled();
  }

  /** Drops every page and pending opening without releasing anything; for tests. */
  reset(): void {
    runInAction(() => this.stack.clear());
    this.deferred.length = 0;
    this.building = undefined;
  }

  private open(kind: NavigationKind, location: string, args: unknown): Promise<unknown> {
    if (this.building !== undefined) {
      return new Promise((resolve) => this.deferred.push(() => resolve(this.open(kind, location, args))));
    }
    const match = matchRoute(this.routes, location);
    if (match === undefined) return Promise.resolve(undefined);
    const leaving = kind === 'push' ? [] : kind === 'replace' ? this.stack.slice(-1) : this.stack.slice().reverse();
    for (const entry of leaving) entry.scope.removing = true;
    let entered: RouteEntry<P>;
    try {
      const context = { name: location, pattern: match.route.pattern, params: match.params, arguments: args };
      entered = this.build(match.route, context);
    } catch (error) {
      for (const entry of leaving) entry.scope.removing = false;
      this.runDeferred();
      throw error;
    }
    runInAction(() => {
      if (kind === 'push') this.stack.push(entered);
      else if (kind === 'replace') this.stack.splice(this.stack.length - leaving.length, leaving.length, entered);
      else this.stack.replace([entered]);
    });
    this.finish(leaving, undefined);
    this.emit({ kind, entered, removed: leaving });
    this.runDeferred();
    return entered.result;
  }

  private build(route: RouteDefinition<P>, context: RouteContext): RouteEntry<P> {
    const scope = new RouteScope(context.name);
    this.building = context;
    try {
      const page = this.locator.buildIn(scope, () => {
        for (const binding of route.bindings ?? []) binding.dependencies(context);
        return route.page(context);
      });
      let finish!: (result: unknown) => void;
      const result = new Promise<unknown>((resolve) => (finish = resolve));
      const entry = new RouteEntry(this.nextId++, context, route.transition, page, scope, result);
      this.finishers.set(entry, finish);
      return entry;
    } catch (error) {
      this.locator.release(scope);
      throw error;
    } finally {
      this.building = undefined;
    }
  }

  private finish(removed: readonly RouteEntry<P>[], result: unknown): void {
    for (const entry of removed) {
      entry.scope.removing = true;
      this.locator.release(entry.scope);
      this.finishers.get(entry)?.(result);
      this.finishers.delete(entry);
    }
  }

  private emit(event: NavigationEvent<P>): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  private runDeferred(): void {
    while (this.deferred.length > 0) this.deferred.shift()!();
  }

  private refuseWhileBuilding(operation: string): void {
    if (this.building === undefined) return;
    throw new Error(`${operation} while the route "${this.building.name}" is being built`);
  }
}

/** The app's navigator, on the process-wide service locator. */
export const nav = new Navigator();
