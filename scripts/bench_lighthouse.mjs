// Lighthouse (12.2.3, mobile, its own simulated throttling) against Debian's Chromium, on the app's own server:
// a new visitor's welcome page against static pages of its size from the same server (compressed the same way),
// and a returning, signed-in user's "/home" (kept copy, cache and service worker in place). Three runs of each,
// interleaved; medians. Prints one line per figure with its goal and whether it holds.
// Needs the built server (server/dist) and app (app/dist): `npm run build`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { precompressFile } from './precompress.mjs';
import { chromiumPath, median, startAppServer, staticPageOfSize } from './bench_pages.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = 3;
const STATIC_PAGE = 'bench-static-page.html';
const LCP_GOAL = 1.5;
const REQUESTS_GOAL = 25;
const CLS_GOAL = 0.01;
const TBT_GOAL_MS = 200;

const flags = (extra = {}) => ({ output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'], ...extra });

/** One Lighthouse run of `url` in the Chrome on `port`; the figures this bench reads. */
async function audit(url, port, keepStorage) {
  const result = await lighthouse(url, flags({ port, disableStorageReset: keepStorage }));
  const lhr = result.lhr;
  if (lhr.runtimeError) throw new Error(`Lighthouse could not audit ${url}: ${lhr.runtimeError.message}`);
  const observed = lhr.audits['metrics'].details.items[0];
  const requests = lhr.audits['network-requests'].details.items;
  const lcpAt = observed.observedLargestContentfulPaint;
  return {
    lhr,
    lcp: lhr.audits['largest-contentful-paint'].numericValue,
    cls: lhr.audits['cumulative-layout-shift'].numericValue,
    tbt: lhr.audits['total-blocking-time'].numericValue,
    requests: requests.length,
    requestsBeforePaint: requests.filter((request) => request.networkRequestTime <= lcpAt).length,
    accessibility: Math.round(lhr.categories['accessibility'].score * 100),
    bestPractices: Math.round(lhr.categories['best-practices'].score * 100),
    seo: Math.round(lhr.categories['seo'].score * 100),
    failing: Object.values(lhr.audits)
      .filter((a) => a.score !== null && a.score < 1 && ['accessibility', 'best-practices', 'seo'].some((c) => lhr.categories[c].auditRefs.some((ref) => ref.id === a.id && ref.weight > 0)))
      .map((a) => a.id),
  };
}

/** A returning user: signed in through the server's API, the app opened once so that its copy and worker are there. */
async function returningUser(url, port) {
  const post = async (route, body, token) => {
    const response = await fetch(`${url}${route}`, {
      method: 'POST',
      headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${route} answered ${response.status}`);
    return response.json();
  };
  const { token, user } = await post('/v1/accounts/anonymous');
  const profile = { id: user.uid, userName: '한나', motto: '', recordCount: 0, profileImage: null, groupIds: [], deviceTokens: [] };
  await post('/v1/documents/commit', { writes: [{ op: 'set', path: `profiles/${user.uid}`, data: profile }] }, token);
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  const page = await browser.newPage();
  await page.goto(`${url}/robots.txt`);
  await page.evaluate((session) => localStorage.setItem('qiro.session', session), JSON.stringify({ token, user }));
  for (let visit = 0; visit < 2; visit++) {
    await page.goto(`${url}/home`);
    await page.waitForSelector('.qiro-route[data-route="/home"]:not(.ion-page-invisible) ion-content', { timeout: 30_000 });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, { timeout: 30_000 });
  }
  await page.close();
  await browser.disconnect();
}

const fmt = (value, digits = 0) => value.toFixed(digits);
const verdict = (holds) => (holds ? 'holds' : 'FAILS');

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-bench-lighthouse-'));
const appDir = path.join(work, 'app');
fs.cpSync(path.join(root, 'app/dist'), appDir, { recursive: true });
const dataDir = path.join(work, 'data');
fs.mkdirSync(dataDir);
const server = await startAppServer(root, appDir, dataDir);
const asRoot = process.getuid?.() === 0;
const chromeFlags = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(asRoot ? ['--no-sandbox'] : [])];

/** A Chromium of its own profile that Lighthouse drives through its debugging port. */
async function launch(profile) {
  const browser = await puppeteer.launch({ executablePath: chromiumPath(), headless: true, args: chromeFlags, userDataDir: path.join(work, profile) });
  return { port: Number(new URL(browser.wsEndpoint()).port), kill: () => browser.close() };
}
const newVisitor = await launch('new-visitor');
const returning = await launch('returning');
try {
  // the welcome once, for the server's and the disk's warmth and for the size of what it loads: two static pages of
  // its text, one as large as what it loads before its largest paint (the page a visitor waits for), one as large as
  // everything it loads (its later code too); the goal is held to the first
  const first = await audit(`${server.url}/`, newVisitor.port, false);
  const paintedAt = first.lhr.audits['metrics'].details.items[0].observedLargestContentfulPaint;
  const text = first.lhr.audits['network-requests'].details.items.filter((r) => ['Document', 'Script', 'Stylesheet'].includes(r.resourceType) && r.url.startsWith(server.url));
  const sizeOf = (requests) => requests.reduce((sum, r) => sum + (r.resourceSize ?? 0), 0);
  const filler = text
    .map((r) => {
      const file = new URL(r.url).pathname;
      const onDisk = path.join(appDir, file === '/' ? 'index.html' : file);
      return fs.existsSync(onDisk) ? fs.readFileSync(onDisk, 'utf8') : '';
    })
    .join('\n');
  const staticPages = { beforePaint: sizeOf(text.filter((r) => r.networkRequestTime <= paintedAt)), whole: sizeOf(text) };
  for (const [name, bytes] of Object.entries(staticPages)) {
    const staticFile = path.join(appDir, `${name}-${STATIC_PAGE}`);
    fs.writeFileSync(staticFile, staticPageOfSize(bytes, filler));
    await precompressFile(staticFile);
  }
  await returningUser(server.url, returning.port);

  const runs = { beforePaint: [], whole: [], welcome: [], home: [] };
  for (let run = 0; run < RUNS; run++) {
    for (const name of Object.keys(staticPages)) runs[name].push(await audit(`${server.url}/${name}-${STATIC_PAGE}`, newVisitor.port, false));
    runs.welcome.push(await audit(`${server.url}/`, newVisitor.port, false));
    runs.home.push(await audit(`${server.url}/home`, returning.port, true));
  }
  const med = (side, key) => median(runs[side].map((r) => r[key]));
  const lines = [];
  const line = (name, value, goal, holds) => lines.push(`${name}: ${value} (goal ${goal}) ${verdict(holds)}`);
  const lcpAgainst = (name) => `${fmt(med('welcome', 'lcp'))} ms against ${fmt(med(name, 'lcp'))} ms for a static page of ${Math.round(staticPages[name] / 1024)} KB`;
  const ratio = med('welcome', 'lcp') / med('beforePaint', 'lcp');
  line(`lighthouse welcome LCP, new visitor: ${lcpAgainst('beforePaint')}, the size of what it loads before its largest paint`, `${fmt(ratio, 2)} ×`, `≤ ${LCP_GOAL} ×`, ratio <= LCP_GOAL);
  lines.push(`  the same against a static page of everything it loads, its later code too: ${lcpAgainst('whole')}, ${fmt(med('welcome', 'lcp') / med('whole', 'lcp'), 2)} ×`);
  const before = med('welcome', 'requestsBeforePaint');
  line(`lighthouse welcome requests before its largest paint (of ${med('welcome', 'requests')} in all)`, fmt(before), `≤ ${REQUESTS_GOAL}`, before <= REQUESTS_GOAL);
  line('lighthouse /home CLS, returning user', fmt(med('home', 'cls'), 3), `≤ ${CLS_GOAL}`, med('home', 'cls') <= CLS_GOAL);
  line('lighthouse /home TBT, returning user', `${fmt(med('home', 'tbt'))} ms`, `≤ ${TBT_GOAL_MS} ms`, med('home', 'tbt') <= TBT_GOAL_MS);
  for (const side of ['welcome', 'home']) {
    const scores = { accessibility: med(side, 'accessibility'), bestPractices: med(side, 'bestPractices'), seo: med(side, 'seo') };
    line(`lighthouse ${side} accessibility`, fmt(scores.accessibility), '100', scores.accessibility === 100);
    line(`lighthouse ${side} best practices`, fmt(scores.bestPractices), '100', scores.bestPractices === 100);
    line(`lighthouse ${side} SEO`, fmt(scores.seo), '≥ 90', scores.seo >= 90);
    const failing = [...new Set(runs[side].flatMap((r) => r.failing))];
    if (failing.length > 0) lines.push(`  ${side}: audits below full marks: ${failing.join(', ')}`);
  }
  console.log(`Lighthouse 12.2.3 mobile, ${RUNS} runs each, medians; load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  for (const printed of lines) console.log(printed);
} finally {
  await newVisitor.kill();
  await returning.kill();
  await server.stop();
  fs.rmSync(work, { recursive: true, force: true });
}
