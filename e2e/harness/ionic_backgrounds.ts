import type { Page } from 'playwright-core';

/**
 * Runs `run` while the layers that Ionic stacks over or under a page but does not draw at rest are out of the way: an
 * idle pull-to-refresh, and the background layers inside content areas and toolbars (their colour goes on the element
 * itself). axe-core takes such a layer for something overlapping the text and leaves the text's contrast unchecked;
 * without them every text is measured. The page looks the same meanwhile, and gets its own styles back afterwards.
 */
export async function withIonicBackgroundsOnHosts<T>(page: Page, run: () => Promise<T>): Promise<T> {
  await page.evaluate(() => {
    const layers: [string, string][] = [
      ['ion-content', '#background-content'],
      ['ion-toolbar', '.toolbar-background'],
    ];
    for (const [host, layer] of layers) {
      for (const element of document.querySelectorAll<HTMLElement>(host)) {
        const painted = element.shadowRoot?.querySelector(layer);
        if (painted === null || painted === undefined || element.dataset['qiroA11yHost'] !== undefined) continue;
        element.dataset['qiroA11yHost'] = element.style.getPropertyValue('background-color');
        element.style.setProperty('background-color', getComputedStyle(painted).backgroundColor);
      }
    }
    const hidden = document.createElement('style');
    hidden.id = 'qiro-a11y-hosts';
    hidden.textContent = 'ion-refresher, ion-ripple-effect, ion-content::part(background), ion-toolbar::part(background) { display: none !important; }';
    document.head.append(hidden);
  });
  try {
    return await run();
  } finally {
    await page.evaluate(() => {
      document.getElementById('qiro-a11y-hosts')?.remove();
      for (const element of document.querySelectorAll<HTMLElement>('[data-qiro-a11y-host]')) {
        const kept = element.dataset['qiroA11yHost']!;
        if (kept === '') element.style.removeProperty('background-color');
        else element.style.setProperty('background-color', kept);
        delete element.dataset['qiroA11yHost'];
      }
    });
  }
}
