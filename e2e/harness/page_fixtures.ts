import type { Page } from 'playwright-core';

/** A JPEG of `width` × `height` drawn in the page: a diagonal gradient from `from` to `to`. */
export async function jpeg(page: Page, width: number, height: number, from = '#7e88d3', to = '#f8e2e9'): Promise<Buffer> {
  const base64 = await page.evaluate(
    ([w, h, a, b]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, w, h);
      gradient.addColorStop(0, a);
      gradient.addColorStop(1, b);
      context.fillStyle = gradient;
      context.fillRect(0, 0, w, h);
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]!;
    },
    [width, height, from, to] as const,
  );
  return Buffer.from(base64, 'base64');
}

/** The title and the sentence of the newest snackbar, once one is on the page. */
export async function snackbar(page: Page): Promise<{ header: string; message: string }> {
  const toast = page.locator('ion-toast').last();
  await toast.waitFor({ state: 'attached' });
  return toast.evaluate((element) => ({
    header: (element as unknown as { header: string }).header,
    message: (element as unknown as { message: string }).message,
  }));
}
