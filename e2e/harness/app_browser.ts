import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Account } from './backend_api.js';

/** What a test build's messaging stand-in answers (`window.__qiroTestSetup`). */
export interface TestSetup {
  /** This device's messaging token; none by default. Tokens with the prefix "e2e-device-" may be recorded. */
  messagingToken?: string | null;
  /** The answer to the notification permission request; "authorized" by default. */
  notificationPermission?: 'authorized' | 'denied' | 'notDetermined';
  /** The app's own Web Push client in place of the stand-in (the server must run with `push`). */
  realMessaging?: boolean;
  /** The data of a tapped notification that opened this window, handed over as the service worker does once the app listens. */
  openedAtStart?: Record<string, string>;
}

export interface OpenAppOptions {
  /** Starts with this account's session kept in the browser, as after an earlier sign-in. */
  signedInAs?: Account;
  setup?: TestSetup;
  /** The address loaded; the app starts at "/" whatever it is. */
  path?: string;
  /** Whether the service worker may register; blocked by default so that every load comes from the server. */
  serviceWorkers?: boolean;
  /** The browser's user agent; an iPhone's gives the iOS look. Chromium's own by default (the Android look). */
  userAgent?: string;
  /** Runs on the new context before the app loads (to route its requests or sockets, say). */
  prepare?: (context: BrowserContext) => Promise<void>;
}

/** One browser context of a phone (390 × 844, touch, Korean) with the app loaded, and the test hooks to drive it. */
export class AppPage {
  constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {}

  /** Pushes a location with navigation arguments through the test hook; false when no route matched. */
  push(path: string, args?: unknown): Promise<boolean> {
    return this.page.evaluate(([p, a]) => window.__qiro!.push(p as string, a), [path, args] as const);
  }

  /** The locations on the navigation stack, bottom first. */
  stack(): Promise<string[]> {
    return this.page.evaluate(() => window.__qiro!.stack());
  }

  /** Delivers a tapped notification with `data`, as the service worker would hand it to the app. */
  openNotification(data: Record<string, string>): Promise<void> {
    return this.page.evaluate((d) => window.__qiro!.openNotification(d), data);
  }

  /** Sends the analytics events that the app has queued. */
  flushAnalytics(): Promise<void> {
    return this.page.evaluate(() => window.__qiro!.flushAnalytics());
  }

  /** The page frame of `location`, once it is on screen with its page drawn. */
  async shown(location: string) {
    const frame = this.page.locator(`.qiro-route[data-route="${location}"]:not(.ion-page-hidden):not(.ion-page-invisible)`);
    await frame.locator('.ion-page').first().waitFor({ state: 'visible' });
    return frame;
  }
}

/** The keys of the app's kept session in local storage. */
const SESSION_KEY = 'qiro.session';

/** The phone every journey runs on: 390 × 844 at twice the density, by touch, in Korean and in Seoul's time. */
export const phoneContext = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'ko-KR',
  timezoneId: 'Asia/Seoul',
} as const;

export async function openApp(browser: Browser, url: string, options: OpenAppOptions = {}): Promise<AppPage> {
  const context = await browser.newContext({
    ...phoneContext,
    ...(options.userAgent === undefined ? {} : { userAgent: options.userAgent }),
    serviceWorkers: options.serviceWorkers === true ? 'allow' : 'block',
  });
  const session = options.signedInAs === undefined ? undefined : JSON.stringify({ token: options.signedInAs.token, user: { uid: options.signedInAs.uid, isAnonymous: options.signedInAs.isAnonymous } });
  await context.addInitScript(
    ([setup, key, kept]) => {
      window.__qiroTestSetup = setup;
      if (kept !== undefined && sessionStorage.getItem('qiro.e2e.seeded') === null) {
        localStorage.setItem(key, kept);
        sessionStorage.setItem('qiro.e2e.seeded', '1');
      }
    },
    [options.setup ?? {}, SESSION_KEY, session] as const,
  );
  await options.prepare?.(context);
  const page = await context.newPage();
  await page.goto(`${url}${options.path ?? '/'}`);
  await page.waitForFunction(() => window.__qiro !== undefined);
  return new AppPage(context, page);
}

declare global {
  interface Window {
    __qiroTestSetup?: TestSetup;
    __qiro?: {
      push(path: string, args?: unknown): boolean;
      stack(): string[];
      openNotification(data: Record<string, string>): void;
      topics(): string[];
      flushAnalytics(): Promise<void>;
      copyWritten(): Promise<void>;
    };
  }
}
