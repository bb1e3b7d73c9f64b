import { expect } from 'vitest';
import type { AppPage } from './harness/index.js';
import { saveScreenshot, topPageSettled } from './harness/screenshots.js';

// What the account journeys share: screenshots of a settled page, the snackbar's words.

/** Saves what the phone shows once the page on top is drawn in place, as `<folder>/<name>.png`. */
export async function settledScreenshot(app: AppPage, folder: string, name: string): Promise<void> {
  await topPageSettled(app);
  await saveScreenshot(app.page, folder, name);
}

/** Waits until a snackbar on screen reads "title / message". */
export async function expectSnackbar(app: AppPage, text: string): Promise<void> {
  const shown = () =>
    app.page.locator('ion-toast.qiro-snackbar').evaluateAll((toasts) =>
      toasts.map((element) => `${element.shadowRoot?.querySelector('.toast-header')?.textContent ?? ''} / ${element.shadowRoot?.querySelector('.toast-message')?.textContent ?? ''}`),
    );
  await expect.poll(shown, { timeout: 15_000 }).toContain(text);
}
