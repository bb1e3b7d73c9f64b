/** A new version of the app, installed by the browser and waiting until every tab of the old one is gone. */
export interface AppUpdates {
  /** Whether a new version waits. */
  readonly waiting: boolean;
  subscribe(changed: () => void): () => void;
  /** Starts the new version: the waiting worker takes over and the page reloads into it, once. */
  apply(): void;
}

type Listener = () => void;

/**
 * Follows the service worker's registration: a worker that finishes installing while another one controls the page
 * is a new version. The first install, with no version before it, takes over by itself and says nothing.
 */
export function followAppUpdates(registration: ServiceWorkerRegistration, container: ServiceWorkerContainer = navigator.serviceWorker, reload: () => void = () => window.location.reload()): AppUpdates {
  const listeners = new Set<Listener>();
  let waiting: ServiceWorker | null = null;
  let applying = false;
  const tell = () => listeners.forEach((listener) => listener());
  const found = (worker: ServiceWorker | null) => {
    if (worker === null || container.controller === null) return;
    waiting = worker;
    tell();
  };
  const watch = (worker: ServiceWorker | null) => {
    if (worker === null) return;
    if (worker.state === 'installed') return found(worker);
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed') found(worker);
    });
  };
  found(registration.waiting);
  watch(registration.installing);
  registration.addEventListener('updatefound', () => watch(registration.installing));
  container.addEventListener('controllerchange', () => {
    if (applying) reload();
  });
  return {
    get waiting() {
      return waiting !== null;
    },
    subscribe(changed) {
      listeners.add(changed);
      return () => listeners.delete(changed);
    },
    apply() {
      if (waiting === null || applying) return;
      applying = true;
      waiting.postMessage({ type: 'SKIP_WAITING' });
    },
  };
}

/** How often an open app asks whether a new version was published. */
export const UPDATE_CHECK_MS = 30 * 60_000;

/** The timers and page visibility the periodic check runs on; the browser's by default. */
export interface UpdateCheckClock {
  every(ms: number, run: () => void): () => void;
  /** Tells `changed` when the page is shown again; returns the unsubscribe. */
  onShown(changed: () => void): () => void;
}

const browserClock: UpdateCheckClock = {
  every: (ms, run) => {
    const timer = setInterval(run, ms);
    return () => clearInterval(timer);
  },
  onShown: (changed) => {
    const listener = () => {
      if (document.visibilityState === 'visible') changed();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};

/**
 * Asks the browser to look for a new version every `intervalMs` while the app stays open, and whenever it is shown
 * again, so an app left open learns of an update without navigating; a failed look (offline) waits for the next.
 * Returns the stop.
 */
export function checkForUpdates(registration: Pick<ServiceWorkerRegistration, 'update'>, clock: UpdateCheckClock = browserClock, intervalMs = UPDATE_CHECK_MS): () => void {
  const look = () => void registration.update().catch(() => undefined);
  const stopTimer = clock.every(intervalMs, look);
  const stopShown = clock.onShown(look);
  return () => {
    stopTimer();
    stopShown();
  };
}
