import { locator, nav } from '../../../platform/kit';
import { StandInMessaging, type TestSetup } from './stand_in_messaging';

/** What test builds offer end-to-end tests on `window.__qiro`. */
export interface QiroTestHooks {
  /** Pushes a location with navigation arguments; true when a route matched. */
  push(path: string, args?: unknown): boolean;
  /** The locations on the navigation stack, bottom first. */
  stack(): string[];
  readonly locator: typeof locator;
  /** Opens a notification with this data, as a tap on it would. */
  openNotification(data: Record<string, string>): void;
  /** Topics the app subscribed this device to. */
  topics(): string[];
  /** Sends the queued analytics events now. */
  flushAnalytics(): Promise<void>;
  /** Resolves once the document client's copy holds every result it has received so far. */
  copyWritten(): Promise<void>;
}

declare global {
  interface Window {
    __qiroTestSetup?: TestSetup;
    __qiro?: QiroTestHooks;
  }
}

/** The messaging client of a test build, answering as the test set up before the app loaded; none for the real one. */
export function standInMessaging(): StandInMessaging | undefined {
  return window.__qiroTestSetup?.realMessaging === true ? undefined : new StandInMessaging(window.__qiroTestSetup);
}

export function installTestHooks(messaging: StandInMessaging | undefined, analytics: { flush(): Promise<void> }, documents: { copyWritten(): Promise<void> }): void {
  window.__qiro = {
    push: (path, args) => {
      const opens = nav.canOpen(path);
      void nav.push(path, args);
      return opens;
    },
    stack: () => nav.pages.map((page) => page.name),
    locator,
    openNotification: (data) => messaging?.open(data),
    topics: () => [...(messaging?.topics ?? [])],
    flushAnalytics: () => analytics.flush(),
    copyWritten: () => documents.copyWritten(),
  };
}
