import { locator } from '../service_locator';
import type { TypeKey } from '../type_key';

/** A stand-in for a service, under the key that code finds the service by. */
export interface StandIn {
  readonly key: TypeKey<unknown>;
  readonly instance: unknown;
}

export const standIn = <T>(key: TypeKey<T>, instance: T): StandIn => ({ key, instance });

/**
 * Makes something that finds its services in the locator (a controller), with `standIns` in the locator in place of
 * what it held under their keys; afterwards the locator holds what it held before.
 */
export function madeWith<T>(standIns: readonly StandIn[], make: () => T): T {
  const earlier = standIns.map(({ key }) => (locator.isRegistered(key) ? { instance: locator.find(key) } : undefined));
  for (const { key, instance } of standIns) {
    locator.delete(key);
    locator.put(key, instance);
  }
  try {
    return make();
  } finally {
    standIns.forEach(({ key }, i) => {
      locator.delete(key);
      const before = earlier[i];
      if (before) locator.put(key, before.instance);
    });
  }
}
