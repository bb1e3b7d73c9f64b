import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from './harness/chromium.js';
import { startProductionServer, type ProductionServer } from './harness/production_server.js';

let server: ProductionServer;
let browser: Browser;
beforeAll(async () => {
  server = await startProductionServer();
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('the production server', () => {
  it.each(['/', '/qiro/some-record', '/groups/g1/home?tab=2'])('serves the app at %s', async (path) => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const response = await page.goto(`${server.url}${path}`);
    expect(response?.headers()['content-type']).toContain('text/html');
    expect(await page.getAttribute('html', 'lang')).toBe('ko');
    await expect.poll(() => page.locator('#root').innerText()).toContain('QIRO');
    await page.close();
  });

  it('answers unknown API paths with a not-found error, not the page', async () => {
    const res = await fetch(`${server.url}/v1/nothing-here`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: { code: 'not-found', message: 'no such endpoint' } });
  });

  it('stops cleanly on Ctrl-C', async () => {
    await server.stop();
    expect(server.child.exitCode).toBe(0);
  });
});
