import { closeController, Controller, initController } from './controller';
import type { RouteScope } from './route_scope';
import { describeKey, type TypeKey } from './type_key';

type Tag = string | undefined;

interface Entry {
  readonly key: TypeKey<unknown>;
  readonly tag: Tag;
  factory: (() => unknown) | undefined;
  instance: unknown;
  made: boolean;
  making: boolean;
  /** The route the entry belongs to; absent for process-wide entries, which no route removes. */
  owner: RouteScope | undefined;
}

/**
 * Registry of services and controllers keyed by (type key, tag); no tag is a key of its own.
 *
 * Registering under a key that holds a live entry (one whose route is not leaving) changes nothing. An entry
 * registered while a route is being built belongs to that route; a lazy entry, when made, belongs to the route being
 * built at that moment if there is one. Releasing a route deletes its entries and closes their controllers.
 */
export class ServiceLocator {
  private readonly slots = new Map<TypeKey<unknown>, Map<Tag, Entry>>();
  /** Every entry that belongs to a route, including one whose key a newer registration has taken over. */
  private readonly owned = new Set<Entry>();
  private readonly closing = new Set<Promise<void>>();
  private building: RouteScope | undefined;

  /** Registers `instance` at once (starting a controller) and returns the live one, which may be an earlier entry's. */
  put<T>(key: TypeKey<T>, instance: T, tag?: string): T {
    const live = this.liveEntry(key, tag);
    if (live !== undefined) return this.resolve(live) as T;
    const entry = this.register(key, tag, undefined);
    entry.instance = instance;
    entry.made = true;
    if (instance instanceof Controller) initController(instance);
    return instance;
  }

  /** Registers `factory`, called on the first `find`; ignored when the key is live. */
  lazyPut<T>(key: TypeKey<T>, factory: () => T, tag?: string): void {
    if (this.liveEntry(key, tag) !== undefined) return;
    this.register(key, tag, factory);
  }

  /** The live value under the key, made (and its controller started) on the first lookup. Throws when absent. */
  find<T>(key: TypeKey<T>, tag?: string): T {
    const entry = this.liveEntry(key, tag);
    if (entry === undefined) throw new Error(`Nothing is registered under ${describeKey(key, tag)}`);
    return this.resolve(entry) as T;
  }

  isRegistered(key: TypeKey<unknown>, tag?: string): boolean {
    return this.liveEntry(key, tag) !== undefined;
  }

  /** Removes the entry under the key and closes its controller if it was made; false when there was none. */
  delete(key: TypeKey<unknown>, tag?: string): boolean {
    const entry = this.slots.get(key)?.get(tag);
    if (entry === undefined) return false;
    this.remove(entry);
    return true;
  }

  /** Runs `build` with `scope` as the route being built; registrations and first lookups in it belong to the route. */
  buildIn<R>(scope: RouteScope, build: () => R): R {
    const previous = this.building;
    this.building = scope;
    try {
      return build();
    } finally {
      this.building = previous;
    }
  }

  /** Deletes every entry that belongs to `scope`, newest first, and closes their controllers. */
  release(scope: RouteScope): void {
    const entries = [...this.owned].filter((entry) => entry.owner === scope).reverse();
    for (const entry of entries) this.remove(entry);
  }

  /** Settles once every close hook started so far has finished (failures are reported where they happen). */
  async settled(): Promise<void> {
    while (this.closing.size > 0) {
      await Promise.all([...this.closing].map((closing) => closing.then(noop, noop)));
    }
  }

  /** Forgets every entry without closing anything; for tests. */
  reset(): void {
    this.slots.clear();
    this.owned.clear();
    this.closing.clear();
    this.building = undefined;
  }

  private liveEntry(key: TypeKey<unknown>, tag: Tag): Entry | undefined {
    const entry = this.slots.get(key)?.get(tag);
    return entry === undefined || entry.owner?.removing === true ? undefined : entry;
  }

  private register(key: TypeKey<unknown>, tag: Tag, factory: (() => unknown) | undefined): Entry {
    const entry: Entry = { key, tag, factory, instance: undefined, made: false, making: false, owner: this.building };
    let byTag = this.slots.get(key);
    if (byTag === undefined) {
      byTag = new Map();
      this.slots.set(key, byTag);
    }
    byTag.set(tag, entry);
    if (entry.owner !== undefined) this.owned.add(entry);
    return entry;
  }

  private resolve(entry: Entry): unknown {
    if (entry.made) return entry.instance;
    if (entry.making) throw new Error(`Circular lookup of ${describeKey(entry.key, entry.tag)}`);
    entry.making = true;
    try {
      entry.instance = entry.factory!();
    } finally {
      entry.making = false;
    }
    entry.made = true;
    entry.factory = undefined;
    if (entry.owner !== undefined && this.building !== undefined) entry.owner = this.building;
    if (entry.instance instanceof Controller) initController(entry.instance);
    return entry.instance;
  }

  private remove(entry: Entry): void {
    this.owned.delete(entry);
    const byTag = this.slots.get(entry.key);
    if (byTag?.get(entry.tag) === entry) {
      byTag.delete(entry.tag);
      if (byTag.size === 0) this.slots.delete(entry.key);
    }
    if (entry.instance instanceof Controller) this.track(closeController(entry.instance));
  }

  private track(closing: Promise<void>): void {
    this.closing.add(closing);
    const done = () => this.closing.delete(closing);
    // A failing close hook stays an unhandled rejection, so that it is reported rather than swallowed.
    closing.then(done, (error: unknown) => {
      done();
      throw error;
    });
  }
}

function noop(): void {}

/** The process-wide registry. */
export const locator = new ServiceLocator();
