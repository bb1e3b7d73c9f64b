/*
 * Runs one journey against the built app, a production server and a PostgreSQL cluster that the
 * test can halt and resume. The setup hook starts the cluster and the browser, while the test
 * itself starts the server and the page and leaves them in shared variables for the teardown hook.
 * The page is checked through its visible text, and the table is read over a separate connection,
 * so what the phone shows and what is stored are proved independently. The steps depend on their
 * order: the record has to exist before the halt, because writing it needs the database.
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgresCluster, type PostgresCluster } from '../server/src/testing/postgres_cluster.js';
import { phoneContext } from './harness/app_browser.js';
import { launchChromium } from './harness/chromium.js';
import { startProductionServer, type ProductionServer } from './harness/production_server.js';
import { saveScreenshot, shotsFolder } from './harness/screenshots.js';
import { expectPath, patience, screen, signInByMail, writeProfile, writeRecord } from './journey_support.js';

// The production server on PostgreSQL, which stops while a person comments on their record: the comment is kept on
// the phone and shown as not sent while the database is away, and stored once, with nothing put back into the
// field, when it returns.

const builtApp = fileURLToPath(new URL('../app/dist/index.html', import.meta.url));
const shots = shotsFolder('postgres_outage');
const COMMENT = '말씀 안에서 오늘도 힘을 얻습니다';

// Setting QIRO_SKIP_POSTGRES to exactly '1' skips the whole block; another value, or none, runs
// it.
describe.skipIf(process.env['QIRO_SKIP_POSTGRES'] === '1')('a comment written while PostgreSQL is stopped', () => {
  let cluster: PostgresCluster;
  let server: ProductionServer | undefined;
  let browser: Browser;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    // Checked before anything is started, so a missing build fails with its own message instead of
    // a timeout on an empty page.
    if (!fs.existsSync(builtApp)) throw new Error('the built app is missing: run `npm run build` first');
    cluster = await startPostgresCluster();
    browser = await launchChromium();
  });

  // The optional calls let teardown run after a setup that failed half way. The server stops
  // before the cluster, so it does not lose its database while still running.
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.stop();
    await cluster?.stop();
  });

  /** How many comments of the record the database holds. */
  async function storedComments(recordId: string): Promise<number> {
    // A new connection for each call means that none is held open across the halt and the resume.
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    try {
      const { rows } = await client.query<{ n: string }>('SELECT COUNT(*) AS n FROM documents WHERE collection = $1', [`records/${recordId}/comments`]);
      // PostgreSQL counts in bigint, which pg returns as a string, so '1' has to become 1 before
      // it is compared.
      return Number(rows[0]!.n);
    } finally {
      await client.end();
    }
  }

  it('is kept, shown as not sent, and stored once when the database is back', { timeout: 240_000 }, async () => {
    server = await startProductionServer(undefined, { QIRO_DATABASE_URL: cluster.url, QIRO_WORKERS: '1' });
    // With service workers blocked, the reload at the end cannot be answered from a worker's
    // cache.
    context = await browser.newContext({ ...phoneContext, serviceWorkers: 'block' });
    const page: Page = await context.newPage();
    await page.goto(server.url);
    await signInByMail(page, `lydia-${Date.now()}@example.com`, '회원가입');
    await writeProfile(page, '루디아');
    await screen(page, '/home').locator('[role="tabpanel"][aria-label="그룹"]').getByRole('button', { name: '나의 QIRO' }).click();
    const list = screen(page, '/qiro/my');
    await list.getByRole('button', { name: '새 QIRO 쓰기' }).click();
    await writeRecord(page, '주께서 나를 푸른 풀밭에 누이시는도다', ['아침마다 감사 기도'], false);
    await list.locator('.qiro-record-card').first().click();
    await expectPath(page, /^\/qiro\/[^/]+$/);
    const recordId = new URL(page.url()).pathname.split('/').pop()!;
    const view = screen(page, `/qiro/${recordId}`);
    const field = view.getByRole('textbox', { name: '댓글' });
    await field.waitFor(patience);

    await cluster.halt();
    await field.fill(COMMENT);
    await view.getByRole('button', { name: '댓글 보내기' }).click();
    // The filter by text ties the later checks of the label to this one comment.
    const mine = view.locator('.qiro-comment').filter({ has: page.locator('.qiro-comment-text', { hasText: COMMENT }) });
    await mine.getByText('보내지 않음').waitFor(patience);
    // nothing taken back: the text is not put back into the field
    expect(await field.inputValue()).toBe('');
    await saveScreenshot(page, shots, 'not_sent');

    await cluster.resume();
    // This wait would also end if the whole comment left the page, so the row count that follows
    // is what proves it was stored.
    await mine.getByText('보내지 않음').waitFor({ state: 'detached', timeout: 60_000 });
    await expect.poll(() => storedComments(recordId), patience).toBe(1);
    await saveScreenshot(page, shots, 'sent');
    // once: a reload shows the one comment, from the server
    await page.reload();
    // This shows only that the comment is present; that it is there once rests on the row count
    // below.
    await expect.poll(() => page.locator('.qiro-comment-text', { hasText: COMMENT }).count(), patience).toBeGreaterThan(0);
    expect(await storedComments(recordId)).toBe(1);
  });
});
