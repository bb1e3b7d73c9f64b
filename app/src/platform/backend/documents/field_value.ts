/** A value in an update map that adds `values` to the list under its key, on the server (see `arrayUnion`). */
export class ArrayUnion {
  constructor(readonly values: readonly unknown[]) {}
}

/** Adds each of `values` to the stored list only when it is not in it yet; the server does it, so concurrent unions all survive. */
export function arrayUnion(...values: unknown[]): ArrayUnion {
  return new ArrayUnion(values);
}
