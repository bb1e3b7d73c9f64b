// Time to the welcome screen's first contentful paint against a static HTML page of the same size, in Chromium, at
// the CPU's own speed and slowed 4 ×. Both are served by the app's own server from one folder, compressed the same way
// (the build's brotli copies), each load in a fresh browser context (nothing cached), the two sides interleaved.
// Prints one line per CPU setting, and the start's JavaScript as sent over the wire against its 250 KB budget.
// Then a signed-in user's start online, on a return visit, with the document client's kept copy (IndexedDB) against
// the same start without one: its first contentful paint and the time until "/home" is drawn, interleaved.
// Needs the built server (server/dist) and app (app/dist; built here when missing).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { precompressFile } from './precompress.mjs';
import { chromiumPath, median, startAppServer, staticPageOfSize } from './bench_pages.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = 15;
const PAINT_GOAL = 2;
const JS_BUDGET_KB = 250;
const CPU_SETTINGS = [
  { name: 'CPU at full speed', rate: 1 },
  { name: 'CPU slowed 4x', rate: 4 },
];
const STATIC_PAGE = 'bench-static-page.html';
/** How much slower a start with the kept copy may be than one without. */
const COPY_GOAL = 1.05;
const HOME_DRAWN = '#root .qiro-route[data-route="/home"]:not(.ion-page-invisible) .ion-page';




function ensureAppBuilt() {
  if (fs.existsSync(path.join(root, 'app/dist/index.html'))) return;
  const result = spawnSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: path.join(root, 'app'),
    env: { ...process.env, NODE_ENV: 'production' },
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('the app build failed');
}



const paintedAt = () =>
  new Promise((resolve) => {
    const found = performance.getEntriesByName('first-contentful-paint')[0];
    if (found) return resolve(found.startTime);
    // the paint entries also hold 'first-paint' (the blank background): only the contentful one counts
    new PerformanceObserver((list, observer) => {
      const contentful = list.getEntriesByName('first-contentful-paint')[0];
      if (!contentful) return;
      observer.disconnect();
      resolve(contentful.startTime);
    }).observe({ type: 'paint', buffered: true });
  });

/** The welcome screen on display: the prerendered one, or the app's own. */
const WELCOME_SHOWN = '.qiro-prerender .qiro-welcome-page, #root .qiro-route[data-route="/welcome"]:not(.ion-page-invisible) .ion-page';
const APP_DRAWN = '#root .qiro-route[data-route="/welcome"]:not(.ion-page-invisible) .ion-page';

async function phoneContext(browser) {
  return browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
}

async function slowCpu(page, rate) {
  if (rate === 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * One cold load of the app: its first contentful paint, which has to come once a welcome screen is on display (so it
 * is the welcome screen's), and what the start loaded until the app drew its own screen.
 */
async function loadApp(browser, url, rate) {
  const context = await phoneContext(browser);
  await context.addInitScript((shown) => {
    // only what the first screen needs: the other screens' code is loaded once the app is idle
    Object.assign(window, { requestIdleCallback: () => 0 });
    const note = () => {
      if (window.__welcomeShownAt !== undefined) return;
      const welcome = document.querySelector(shown);
      if (welcome !== null && getComputedStyle(welcome).display !== 'none' && welcome.getBoundingClientRect().height > 0) window.__welcomeShownAt = performance.now();
    };
    new MutationObserver(note).observe(document, { subtree: true, childList: true, attributes: true });
  }, WELCOME_SHOWN);
  const page = await context.newPage();
  await slowCpu(page, rate);
  await page.goto(url, { waitUntil: 'commit' });
  await page.locator(APP_DRAWN).waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => document.querySelector('.qiro-prerender') === null, undefined, { timeout: 60_000 });
  const paint = await page.evaluate(paintedAt);
  const shownAt = await page.evaluate(() => window.__welcomeShownAt);
  if (!(paint >= shownAt)) throw new Error(`the first contentful paint (${paint} ms) came before a welcome screen was on display (${shownAt} ms)`);
  const loaded = await page.evaluate(() =>
    [performance.getEntriesByType('navigation')[0], ...performance.getEntriesByType('resource')].map((entry) => ({
      name: entry.name,
      decoded: entry.decodedBodySize,
      transferred: entry.transferSize,
    })),
  );
  await context.close();
  return { paint, loaded };
}

async function loadStatic(browser, url, rate) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await slowCpu(page, rate);
  await page.goto(url);
  const paint = await page.evaluate(paintedAt);
  await context.close();
  return paint;
}

/** A user with a profile, a group and a record in it, made over HTTP; the session as the app keeps it. */
async function seededSession(url) {
  const call = async (route, body, token) => {
    const headers = { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) };
    const response = await fetch(`${url}${route}`, { method: 'POST', headers, body: JSON.stringify(body ?? {}) });
    if (!response.ok) throw new Error(`${route} answered ${response.status}`);
    return response.json();
  };
  const { token, user } = await call('/v1/accounts/anonymous');
  const now = { $ts: [Math.floor(Date.now() / 1000), 0] };
  const groupId = crypto.randomUUID();
  const recordId = crypto.randomUUID();
  const writing = (text) => ({ id: crypto.randomUUID(), text, imageUrl: null, audioUrl: null });
  await call('/v1/documents/commit', { writes: [
    { op: 'set', path: `groups/${groupId}`, data: { id: groupId, createdAt: now, ownerId: user.uid, title: '새벽 모임', description: '', imageUrl: null, coverUrl: null, memberCount: 1, recordCount: 0 } },
    { op: 'set', path: `profiles/${user.uid}`, data: { id: user.uid, userName: '한나', motto: '', recordCount: 0, profileImage: null, groupIds: [groupId], deviceTokens: [] } },
  ] }, token);
  await call('/v1/documents/commit', { writes: [{ op: 'set', path: `records/${recordId}`, data: {
    id: recordId, createdAt: now, updatedAt: now, userId: user.uid, groupId, source: writing('태초에 하나님이 천지를 창조하시니라'), myLanguage: writing('처음에'),
    review: writing(null), question1: writing(null), question2: writing(null), question3: writing(null), tags: [], taskIds: [], writer: null,
    reference: { book: 1, chapter: 1, startVerse: 1, endVerse: 1, version: '' }, commentCount: 0, isPublic: true, isPublished: true,
  } }] }, token);
  return JSON.stringify({ token, user });
}

/**
 * A return visit of a signed-in user online: the app is loaded once (which fills the kept copy where there is one),
 * then again; the second load's first contentful paint and the time until "/home" is drawn. Without the copy, the
 * page has no IndexedDB, so the document client keeps nothing.
 */
async function homeStart(browser, url, session, withCopy) {
  const context = await phoneContext(browser);
  await context.addInitScript(
    ([kept, copy, drawn]) => {
      localStorage.setItem('qiro.session', kept);
      if (!copy) Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
      const note = () => {
        if (window.__homeAt !== undefined) return;
        const home = document.querySelector(drawn);
        if (home !== null && home.getBoundingClientRect().height > 0) window.__homeAt = performance.now();
      };
      new MutationObserver(note).observe(document, { subtree: true, childList: true, attributes: true });
    },
    [session, withCopy, HOME_DRAWN],
  );
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.__homeAt !== undefined, undefined, { timeout: 60_000 });
  await page.waitForTimeout(500); // the copy is written a moment after the results came
  await page.reload();
  await page.waitForFunction(() => window.__homeAt !== undefined, undefined, { timeout: 60_000 });
  const paint = await page.evaluate(paintedAt);
  const home = await page.evaluate(() => window.__homeAt);
  await context.close();
  return { paint, home };
}

/** The percentile `p` (0 to 1) of the samples, the nearest rank. */
function percentile(samples, p) {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];
}

const isText = (entry) => !/\.(woff2|png|jpe?g|webp|svg|ico)(\?|$)/.test(entry.name);
const isScript = (entry) => /\.m?js(\?|$)/.test(new URL(entry.name).pathname);

ensureAppBuilt();
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-bench-paint-'));
const appDir = path.join(work, 'app');
fs.cpSync(path.join(root, 'app/dist'), appDir, { recursive: true });
const dataDir = path.join(work, 'data');
fs.mkdirSync(dataDir);
const server = await startAppServer(root, appDir, dataDir);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  await loadApp(browser, server.url, 1); // warms the server and the disk cache of the files
  const { loaded } = await loadApp(browser, server.url, 1);
  const text = loaded.filter(isText);
  const bytes = text.reduce((sum, entry) => sum + entry.decoded, 0);
  const scripts = loaded.filter(isScript);
  const scriptTransferred = scripts.reduce((sum, entry) => sum + entry.transferred, 0);
  const scriptDecoded = scripts.reduce((sum, entry) => sum + entry.decoded, 0);

  // the same server (this folder), the same compression (a brotli copy made as the build makes them)
  const filler = text.map((entry) => fs.readFileSync(path.join(appDir, new URL(entry.name).pathname === '/' ? 'index.html' : new URL(entry.name).pathname), 'utf8')).join('\n');
  const staticFile = path.join(appDir, STATIC_PAGE);
  fs.writeFileSync(staticFile, staticPageOfSize(bytes, filler));
  const staticSizes = await precompressFile(staticFile);
  const staticUrl = `${server.url}/${STATIC_PAGE}`;

  for (const cpu of CPU_SETTINGS) {
    await loadStatic(browser, staticUrl, cpu.rate);
    const appPaints = [];
    const staticPaints = [];
    for (let run = 0; run < RUNS; run++) {
      appPaints.push((await loadApp(browser, server.url, cpu.rate)).paint);
      staticPaints.push(await loadStatic(browser, staticUrl, cpu.rate));
    }
    const appMs = median(appPaints);
    const staticMs = median(staticPaints);
    const ratio = appMs / staticMs;
    console.log(
      `welcome screen first paint vs a static page of the same size, ${cpu.name}: ${ratio.toFixed(2)}x  ` +
        `(${appMs.toFixed(0)} ms vs ${staticMs.toFixed(0)} ms, median of ${RUNS} interleaved; ${(bytes / 1024).toFixed(0)} KB of text, ` +
        `the page sent as ${(staticSizes.br / 1024).toFixed(0)} KB brotli; goal ≤ ${PAINT_GOAL}x: ${ratio <= PAINT_GOAL ? 'holds' : 'MISSED'})`,
    );
  }
  const session = await seededSession(server.url);
  await homeStart(browser, server.url, session, true);
  const starts = { copy: { paint: [], home: [] }, bare: { paint: [], home: [] } };
  for (let run = 0; run < RUNS; run++) {
    // interleaved, and each side first in every other pair
    for (const side of run % 2 === 0 ? ['copy', 'bare'] : ['bare', 'copy']) {
      const { paint, home } = await homeStart(browser, server.url, session, side === 'copy');
      starts[side].paint.push(paint);
      starts[side].home.push(home);
    }
  }
  for (const [what, label] of [['paint', 'first paint'], ['home', '"/home" drawn']]) {
    const ratio = median(starts.copy[what]) / median(starts.bare[what]);
    const p99 = percentile(starts.copy[what], 0.99) / percentile(starts.bare[what], 0.99);
    console.log(
      `signed-in start online with the kept copy vs without, ${label}: ${ratio.toFixed(2)}x  ` +
        `(${median(starts.copy[what]).toFixed(0)} ms vs ${median(starts.bare[what]).toFixed(0)} ms median, p99 ${p99.toFixed(2)}x, ${RUNS} interleaved pairs; ` +
        `goal ≤ ${COPY_GOAL}x: ${ratio <= COPY_GOAL ? 'holds' : 'MISSED'})`,
    );
  }

  const budget = scriptTransferred / 1024 / JS_BUDGET_KB;
  console.log(
    `start JavaScript sent over the wire vs its budget: ${budget.toFixed(2)}x  ` +
      `(${(scriptTransferred / 1024).toFixed(0)} KB transferred for ${(scriptDecoded / 1024).toFixed(0)} KB of code in ${scripts.length} files, ` +
      `of ${JS_BUDGET_KB} KB; goal ≤ 1: ${budget <= 1 ? 'holds' : 'MISSED'})`,
  );
} finally {
  await browser.close();
  await server.stop();
  fs.rmSync(work, { recursive: true, force: true });
}
