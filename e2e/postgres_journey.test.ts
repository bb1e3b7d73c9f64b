/*
 * Runs one long browser journey against a PostgreSQL cluster and a server started for it. The
 * setup hook brings up the cluster and the browser, while the test itself starts the server, stops
 * it and starts a second one on the same database address. The cluster, the current server, the
 * browser and the open contexts live in variables of the describe block, so that the teardown can
 * reach them wherever the test stopped. A record is read by openOwnList and then openRecord, which
 * needs the list on screen.
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgresCluster, type PostgresCluster } from '../server/src/testing/postgres_cluster.js';
import { phoneContext } from './harness/app_browser.js';
import { launchChromium } from './harness/chromium.js';
import { startProductionServer, type ProductionServer } from './harness/production_server.js';
import { saveScreenshot, shotsFolder } from './harness/screenshots.js';
import { expectPath, patience, screen, signInByMail, writeProfile, writeRecord } from './journey_support.js';

// The production server on PostgreSQL, as two processes behind its port: a person signs up from a fresh phone,
// writes a record with a photo through the app's own buttons, and reads it back from another fresh phone after the
// server has been restarted on a data folder of its own, so that everything it shows came from the database.

const builtApp = fileURLToPath(new URL('../app/dist/index.html', import.meta.url));
const shots = shotsFolder('postgres_journey');
const shoot = (page: Page, name: string): Promise<void> => saveScreenshot(page, shots, name);

describe.skipIf(process.env['QIRO_SKIP_POSTGRES'] === '1')('the app on a server on PostgreSQL', () => {
  let cluster: PostgresCluster;
  // Undefined until the test starts a server, and reassigned at the restart, so the teardown stops
  // whichever one came last.
  let server: ProductionServer | undefined;
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    // Checked before anything is started, so that a missing build fails with its own message and
    // leaves no cluster or browser behind.
    if (!fs.existsSync(builtApp)) throw new Error('the built app is missing: run `npm run build` first');
    cluster = await startPostgresCluster();
    browser = await launchChromium();
  });

  afterAll(async () => {
    // The teardown goes from the users to what they use: pages, browser, server, and the database
    // last. The `?.` calls cover a setup that failed halfway.
    await Promise.all(contexts.map((context) => context.close()));
    await browser?.close();
    await server?.stop();
    await cluster?.stop();
  });

  // A function, not a value: `cluster` is assigned only in beforeAll, so its address can be read
  // only once a test runs.
  const startServer = () => startProductionServer(undefined, { QIRO_DATABASE_URL: cluster.url, QIRO_WORKERS: '2' });

  async function newPhone(url: string): Promise<Page> {
    // A new context shares no cookies or storage with earlier ones, which is what makes the phone
    // fresh. Blocking service workers keeps a worker's cache from answering in the server's place.
    const context = await browser.newContext({ ...phoneContext, serviceWorkers: 'block' });
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(url);
    return page;
  }

  /** "나의 QIRO", from the home's group tab. */
  async function openOwnList(page: Page): Promise<Locator> {
    await screen(page, '/home').locator('[role="tabpanel"][aria-label="그룹"]').getByRole('button', { name: '나의 QIRO' }).click();
    await expectPath(page, /^\/qiro\/my$/);
    return screen(page, '/qiro/my');
  }

  /** The record's view, opened from its card; its photo has loaded. */
  async function openRecord(page: Page, list: Locator, mine: string): Promise<Locator> {
    await list.locator('.qiro-record-card').getByText(mine).click();
    await expectPath(page, /^\/qiro\/[^/]+$/);
    const view = screen(page, new URL(page.url()).pathname);
    await view.getByText(mine).waitFor(patience);
    const photo = view.locator('img[src*="/v1/files/"]').first();
    // naturalWidth stays 0 until the image has been fetched and decoded, so a broken address or an
    // empty file fails here.
    await expect.poll(() => photo.evaluate((img) => (img as HTMLImageElement).naturalWidth), patience).toBeGreaterThan(0);
    return view;
  }

  it('signs up, writes a record with a photo, and reads it back after the server restarts', { timeout: 240_000 }, async () => {
    server = await startServer();
    // The time makes the address new on each run; the second phone signs in with the same one.
    const email = `paul-${Date.now()}@example.com`;
    const mine = '주님이 나의 목자이시니 부족함이 없다';
    const tasks = ['저녁마다 시편 23편 읽기'];

    const first = await newPhone(server.url);
    await signInByMail(first, email, '회원가입');
    await writeProfile(first, '바울');
    let list = await openOwnList(first);
    await list.getByRole('button', { name: '새 QIRO 쓰기' }).click();
    await writeRecord(first, mine, tasks, true, shoot);
    await expectPath(first, /^\/qiro\/my$/);
    // The locator made before the editor opened still works, since a locator looks its elements up
    // anew at each use.
    await list.locator('.qiro-record-card').getByText(mine).waitFor(patience);
    let view = await openRecord(first, list, mine);
    expect(await view.locator('.qiro-view-task').allInnerTexts()).toEqual([expect.stringContaining(tasks[0]!)]);
    await shoot(first, 'first_view');

    await server.stop();
    server = await startServer();
    const second = await newPhone(server.url);
    await signInByMail(second, email, '로그인');
    await expectPath(second, /^\/home$/);
    list = await openOwnList(second);
    // Polled because the list fills after the page shows; exactly 1 also rules out a record stored
    // twice.
    await expect.poll(() => list.locator('.qiro-record-card').count(), patience).toBe(1);
    view = await openRecord(second, list, mine);
    expect(await view.locator('.qiro-view-passage').innerText()).toContain('23');
    expect(await view.locator('.qiro-view-task').allInnerTexts()).toEqual([expect.stringContaining(tasks[0]!)]);
    await shoot(second, 'second_view');
  });
});
