import type { Locator, Page } from 'playwright-core';
import type { Account, AppHarness, AppPage, OpenAppOptions } from './harness/index.js';
import { groupWithOwner, recordWithTasks } from './harness/task_seeds.js';
import { iPhone } from './record_editor_support.js';
import { expectStack, patience } from './harness/patience.js';

export { patience };

// What the navigation journeys share: the two looks, a user with a group and a record, and what the phone shows.

export type Look = 'android' | 'ios';
export const looks: readonly Look[] = ['android', 'ios'];

/** Opens the app on a phone of `look`. */
export function openIn(app: AppHarness, look: Look, options: OpenAppOptions = {}): Promise<AppPage> {
  return app.openApp({ ...options, ...(look === 'ios' ? { userAgent: iPhone } : {}) });
}

export interface Member {
  readonly account: Account;
  readonly groupId: string;
  readonly recordId: string;
}

/** A user named "은혜" who owns a group holding one record of theirs. */
export async function memberWithRecord(app: AppHarness): Promise<Member> {
  const { owner, groupId } = await groupWithOwner(app.api, '수요 모임', '은혜');
  const [task] = await recordWithTasks(app.api, owner, [{ text: '감사 일기 쓰기', createdAtMs: Date.now() - 3_600_000 }], groupId);
  return { account: owner, groupId, recordId: task!.recordId };
}

/** Waits until the navigation stack is exactly `expected` and its top page is on screen. */
export async function landsOn(phone: AppPage, expected: readonly string[]): Promise<Locator> {
  await expectStack(phone, expected);
  return phone.shown(expected[expected.length - 1]!);
}

/** The locations whose frames the user can see, bottom first (computed visibility, not the stack). */
export function visibleFrames(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.qiro-route')]
      .filter((frame) => frame.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && frame.getBoundingClientRect().width > 0)
      .map((frame) => frame.dataset['route'] ?? ''),
  );
}

/** Reloads the tab and waits for the app to be running again. */
export async function reload(phone: AppPage): Promise<void> {
  await phone.page.reload();
  await phone.page.waitForFunction(() => window.__qiro !== undefined);
}

/** The path of the tab's address. */
export const addressOf = (phone: AppPage): string => new URL(phone.page.url()).pathname;
