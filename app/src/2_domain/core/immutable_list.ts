/** A list that nobody may change: repositories hand these to controllers, entities hold them. */
export type ImmutableList<T> = readonly T[];

/** A frozen list of the given items; a list that is already frozen is shared, not copied. */
export function immutableList<T>(items: Iterable<T> = []): ImmutableList<T> {
  if (Array.isArray(items) && Object.isFrozen(items)) return items as ImmutableList<T>;
  return Object.freeze(Array.from(items));
}
