/** A cancellation that closing a controller runs: unsubscribing, stopping a listener. */
export type Disposer = () => void | PromiseLike<void>;

interface LifecycleState {
  initialized: boolean;
  closed: boolean;
  readonly disposers: Disposer[];
}

// Kept outside the instances so that subclasses annotating their own fields for MobX see no base fields.
const states = new WeakMap<Controller, LifecycleState>();

function stateOf(controller: Controller): LifecycleState {
  let state = states.get(controller);
  if (state === undefined) {
    state = { initialized: false, closed: false, disposers: [] };
    states.set(controller, state);
  }
  return state;
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as { then?: unknown } | null | undefined)?.then === 'function';
}

/**
 * Base of every screen and process controller. The service locator runs `onInit` once when the controller is first
 * made available, and `onClose` once when its entry is deleted; closing then runs the registered disposers.
 */
export abstract class Controller {
  /** Runs once, when the controller is registered at once or first found. Not awaited by the locator. */
  onInit(): void | Promise<void> {}

  /** Runs once, when the controller's entry is deleted (by its route leaving or explicitly). */
  onClose(): void | Promise<void> {}

  /** Whether this controller has been closed. */
  get isClosed(): boolean {
    return stateOf(this).closed;
  }

  /** Registers a cancellation that closing runs, after `onClose`, newest first. Closed already: runs it now. */
  protected addDisposer(disposer: Disposer): void {
    const state = stateOf(this);
    if (state.closed) {
      void disposer();
      return;
    }
    state.disposers.push(disposer);
  }
}

/** Runs `onInit` unless it already ran; its promise, if any, is left to the controller. */
export function initController(controller: Controller): void {
  const state = stateOf(controller);
  if (state.initialized || state.closed) return;
  state.initialized = true;
  void controller.onInit();
}

/**
 * Runs `onClose` and then the disposers, once. Synchronous hooks run before this returns; the promise settles when
 * every hook has finished and rejects with the first failure (the remaining hooks still run).
 */
export function closeController(controller: Controller): Promise<void> {
  const state = stateOf(controller);
  if (state.closed) return Promise.resolve();
  state.closed = true;
  const steps: Disposer[] = [() => controller.onClose(), ...state.disposers.splice(0).reverse()];
  return runInOrder(steps);
}

// Runs each step after the previous one finished; a step that returns no promise lets the next one run at once.
function runInOrder(steps: readonly Disposer[], failure?: { error: unknown }): Promise<void> {
  for (let index = 0; index < steps.length; index++) {
    let result: void | PromiseLike<void>;
    try {
      result = steps[index]!();
    } catch (error) {
      failure ??= { error };
      continue;
    }
    if (isPromiseLike(result)) {
      const rest = steps.slice(index + 1);
      return Promise.resolve(result).then(
        () => runInOrder(rest, failure),
        (error: unknown) => runInOrder(rest, failure ?? { error }),
      );
    }
  }
  return failure === undefined ? Promise.resolve() : Promise.reject(failure.error);
}
