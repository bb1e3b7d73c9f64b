import { expect } from 'vitest';
import type { AppPage } from './app_browser.js';

/** How long a screen may take to come while the machine runs other journeys too. */
export const patience = { timeout: 15_000 };

/** Waits until the app's page stack is `stack` (the concrete paths, bottom first). */
export async function expectStack(app: AppPage, stack: readonly string[], wait = patience): Promise<void> {
  await expect.poll(() => app.stack(), wait).toEqual(stack);
}
