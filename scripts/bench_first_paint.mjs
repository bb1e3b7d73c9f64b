// Time to the welcome screen's first paint, against a static HTML page of the same size, in Chromium; both served
// from loopback in the same run, each load in a fresh browser context (nothing cached). Prints two lines: the
// paint-time ratio, and the first screen's compressed JavaScript against its 250 KB budget.
// Needs the built server (server/dist) and app (app/dist; built here when missing).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = 7;
const JS_BUDGET_KB = 250;

function median(samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

function chromiumPath() {
  const found = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => p && fs.existsSync(p));
  if (!found) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  return found;
}

function ensureAppBuilt() {
  if (fs.existsSync(path.join(root, 'app/dist/index.html'))) return;
  const result = spawnSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: path.join(root, 'app'),
    env: { ...process.env, NODE_ENV: 'production' },
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('the app build failed');
}

/** The production server on a fresh data folder; resolves once it answers. */
async function startAppServer(dataDir) {
  const port = await freePort();
  const child = spawn(process.execPath, [path.join(root, 'server/dist/main.js')], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', QIRO_DATA_DIR: dataDir, QIRO_LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${url}/v1/health`)).ok) break;
    } catch {
      if (child.exitCode !== null || i > 200) throw new Error('the server did not start');
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  return { url, stop: () => new Promise((resolve) => (child.exitCode !== null ? resolve() : (child.once('exit', resolve), child.kill('SIGINT')))) };
}

/** A page of `bytes` bytes: a visible heading and an inert comment that makes up the size. */
function staticPageOfSize(bytes) {
  const head = '<!doctype html><html lang="ko"><head><meta charset="utf-8"><title>QIRO</title></head><body><h1>QIRO</h1><!--';
  const tail = '--></body></html>';
  return head + 'x'.repeat(Math.max(0, bytes - head.length - tail.length)) + tail;
}

function serveStatic(html) {
  return new Promise((resolve) => {
    const server = http.createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      response.end(html);
    });
    server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${server.address().port}/`, stop: () => new Promise((r) => server.close(r)) }));
  });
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

const WELCOME_SHOWN = '.qiro-route[data-route="/welcome"]:not(.ion-page-invisible) .ion-page';

/**
 * One cold load of the app: the first contentful paint, which has to come after the welcome screen is on screen (so it
 * is the welcome screen's), and, when `weigh` is set, the bytes loaded by then. Reading the bodies is work on the page's
 * main thread, which the static page does not get, so the timed loads leave them alone.
 */
async function loadApp(browser, url, { weigh = false } = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
  await context.addInitScript((shown) => {
    // only what the first screen needs: the other screens' code is loaded once the app is idle
    Object.assign(window, { requestIdleCallback: () => 0 });
    new MutationObserver((_records, observer) => {
      if (document.querySelector(shown) === null) return;
      observer.disconnect();
      window.__welcomeShownAt = performance.now();
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  }, WELCOME_SHOWN);
  const page = await context.newPage();
  const bodies = [];
  if (weigh) {
    page.on('response', (response) => {
      if (response.url().startsWith(url)) bodies.push(response.body().then((body) => ({ type: response.request().resourceType(), body }), () => undefined));
    });
  }
  await page.goto(url);
  await page.locator(WELCOME_SHOWN).waitFor();
  const paint = await page.evaluate(paintedAt);
  const shownAt = await page.evaluate(() => window.__welcomeShownAt);
  if (!(paint >= shownAt)) throw new Error(`the first contentful paint (${paint} ms) came before the welcome screen was shown (${shownAt} ms)`);
  const loaded = (await Promise.all(bodies)).filter((entry) => entry !== undefined && entry.type !== 'font' && entry.type !== 'image');
  await context.close();
  return {
    paint,
    bytes: loaded.reduce((sum, entry) => sum + entry.body.length, 0),
    scriptGzip: loaded.filter((entry) => entry.type === 'script').reduce((sum, entry) => sum + gzipSync(entry.body).length, 0),
  };
}

async function loadStatic(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.goto(url);
  const paint = await page.evaluate(paintedAt);
  await context.close();
  return paint;
}

ensureAppBuilt();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-bench-paint-'));
const app = await startAppServer(dataDir);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  await loadApp(browser, app.url); // warms the server and the disk cache of the files
  const first = await loadApp(browser, app.url, { weigh: true });
  const page = await serveStatic(staticPageOfSize(first.bytes));
  try {
    const appPaints = [];
    const staticPaints = [];
    for (let run = 0; run < RUNS; run++) {
      appPaints.push((await loadApp(browser, app.url)).paint);
      staticPaints.push(await loadStatic(browser, page.url));
    }
    const appMs = median(appPaints);
    const staticMs = median(staticPaints);
    console.log(
      `welcome screen first paint vs a static page of the same size: ${(appMs / staticMs).toFixed(2)}x  ` +
        `(${appMs.toFixed(0)} ms vs ${staticMs.toFixed(0)} ms for ${(first.bytes / 1024).toFixed(0)} KB, median of ${RUNS}; goal as low as it goes)`,
    );
    console.log(
      `welcome screen JavaScript vs its budget: ${(first.scriptGzip / 1024 / JS_BUDGET_KB).toFixed(2)}x  ` +
        `(${(first.scriptGzip / 1024).toFixed(0)} KB gzip of ${JS_BUDGET_KB} KB; goal ≤ 1)`,
    );
  } finally {
    await page.stop();
  }
} finally {
  await browser.close();
  await app.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
