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
    expect(await page.title()).toBe('QIRO');
    await expect.poll(() => page.locator('#root > *').count()).toBeGreaterThan(0);
    await page.close();
  });

  it('answers unknown API paths with a not-found error, not the page', async () => {
    const res = await fetch(`${server.url}/v1/nothing-here`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: { code: 'not-found', message: 'no such endpoint' } });
  });

  it('stops cleanly on Ctrl-C and keeps written data across the restart', async () => {
    const { token, user } = (await (await fetch(`${server.url}/v1/accounts/anonymous`, { method: 'POST' })).json()) as { token: string; user: { uid: string } };
    const auth = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
    const profile = { id: user.uid, userName: '은혜', motto: '매일 말씀', recordCount: 0, profileImage: null, groupIds: [], deviceTokens: [] };
    const saved = await fetch(`${server.url}/v1/documents/commit`, { method: 'POST', headers: auth, body: JSON.stringify({ writes: [{ op: 'set', path: `profiles/${user.uid}`, data: profile }] }) });
    expect(saved.status).toBe(200);
    await server.stop();
    expect(server.child.exitCode).toBe(0);

    server = await startProductionServer(server.dataDir);
    const read = await fetch(`${server.url}/v1/documents/get`, { method: 'POST', headers: auth, body: JSON.stringify({ path: `profiles/${user.uid}` }) });
    expect(await read.json()).toEqual({ exists: true, data: profile });
  });
});
