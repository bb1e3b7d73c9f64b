import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { AppPage } from './app_browser.js';

/** The folder for one set of journeys' screenshots, beside the failure screenshots (the repository ignores it). */
export function shotsFolder(name: string): string {
  return path.join(import.meta.dirname, '..', 'artifacts', name);
}

/** Resolves once every animation that ends has ended (a page or dialog moving in); endless ones are not waited for. */
export async function animationsEnded(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** Saves what `page` shows, once its animations have ended, as `<folder>/<name>.png`. */
export async function saveScreenshot(page: Page, folder: string, name: string): Promise<void> {
  await animationsEnded(page);
  fs.mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: path.join(folder, `${name}.png`) });
}

/** Resolves once the page on top of the stack is drawn in place and the animations that end have ended. */
export async function topPageSettled(app: AppPage): Promise<void> {
  const [top] = (await app.stack()).slice(-1);
  const page = (await app.shown(top ?? '/')).locator('.ion-page').first();
  await expect.poll(async () => (await page.boundingBox())?.x, { timeout: 15_000 }).toBe(0);
  await animationsEnded(app.page);
}
