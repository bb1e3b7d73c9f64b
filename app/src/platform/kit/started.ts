/** A factory for `locator.lazyPut` that makes a controller and sets its start operation going. */
export function started<T>(make: () => T, start: (made: T) => unknown): () => T {
  return () => {
    const made = make();
    void start(made);
    return made;
  };
}
