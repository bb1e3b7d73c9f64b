import { type ComponentType, createElement, useEffect, useState } from 'react';

export interface LazyScreen<P extends object> {
  readonly Screen: ComponentType<P>;
  /** Loads the screen's code now; settles once it is there (or failed, to be tried again on its next drawing). */
  preload(): Promise<unknown>;
}

/**
 * A screen whose code is loaded when it is first drawn (or preloaded). Until the code is there it draws nothing, and
 * then at once: unlike a suspended `lazy` component, whose reveal React holds back for a while.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const loadOnce = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  function Screen(props: P) {
    const [component, setComponent] = useState<ComponentType<P> | undefined>(() => loaded);
    useEffect(() => {
      if (component !== undefined) return;
      let mounted = true;
      loadOnce().then(
        (ready) => mounted && setComponent(() => ready),
        (error: unknown) => console.error(error),
      );
      return () => {
        mounted = false;
      };
    }, [component]);
    return component === undefined ? null : createElement(component, props);
  }

  return { Screen, preload: () => loadOnce().catch(() => undefined) };
}
