import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from './harness/chromium.js';
import { startProductionServer, type ProductionServer } from './harness/production_server.js';

const builtApp = fileURLToPath(new URL('../app/dist', import.meta.url));

interface RawResponse {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
}

/** A GET with exactly the headers given (no client of its own adds or decodes an encoding). */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

function decode(response: RawResponse): Buffer {
  switch (response.headers['content-encoding']) {
    case 'br':
      return zlib.brotliDecompressSync(response.body);
    case 'gzip':
      return zlib.gunzipSync(response.body);
    default:
      return response.body;
  }
}

/** The largest script of the build: a hashed asset. */
function largestScript(): string {
  const assets = path.join(builtApp, 'assets');
  const scripts = fs.readdirSync(assets).filter((name) => name.endsWith('.js'));
  return scripts.reduce((a, b) => (fs.statSync(path.join(assets, a)).size >= fs.statSync(path.join(assets, b)).size ? a : b));
}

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

  it.each([
    ['a page', '/', 200, 'text/html'],
    ['a deep link', '/qiro/some-record', 200, 'text/html'],
    ['the crawlers\' file', '/robots.txt', 200, 'text/plain'],
    ['code of an earlier build', '/assets/index-0ld0ld0l.js', 404, 'text/plain'],
    ['a missing file outside the assets', '/favicon-old.png', 404, 'text/plain'],
  ])('answers HEAD as GET for %s (%s)', async (_name, path, status, type) => {
    const get = await rawGet(`${server.url}${path}`);
    const head = await fetch(`${server.url}${path}`, { method: 'HEAD' });
    expect([get.status, head.status]).toEqual([status, status]);
    expect(get.headers['content-type']).toContain(type);
    expect(head.headers.get('content-type')).toContain(type);
    if (status === 200) expect(get.body.length).toBeGreaterThan(0);
  });

  it('keeps robots away from the API only', async () => {
    expect(decode(await rawGet(`${server.url}/robots.txt`)).toString()).toBe('User-agent: *\nDisallow: /v1/\n');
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

  describe('compressed delivery', () => {
    // `accept` is what the browser says it takes; `encoding` what the answer must be sent as
    const cases = [
      { name: 'brotli first when both are taken', accept: 'gzip, deflate, br', encoding: 'br' },
      { name: 'gzip when brotli is not taken', accept: 'gzip', encoding: 'gzip' },
      { name: 'the plain file when nothing is said', accept: undefined, encoding: undefined },
      { name: 'the plain file for an encoding it has no copy in', accept: 'zstd', encoding: undefined },
    ];

    it.each(cases)('sends a hashed asset as $encoding: $name', async ({ accept, encoding }) => {
      const script = largestScript();
      const response = await rawGet(`${server.url}/assets/${script}`, accept === undefined ? {} : { 'accept-encoding': accept });
      expect(response.status).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers['content-type']).toContain('javascript');
      expect(response.headers['vary']?.toLowerCase()).toContain('accept-encoding');
      expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      const plain = fs.readFileSync(path.join(builtApp, 'assets', script));
      if (encoding !== undefined) expect(response.body.length).toBeLessThan(plain.length / 2);
      expect(decode(response).equals(plain)).toBe(true);
    });

    it.each(['/', '/index.html', '/groups/g1/home'])('sends the page at %s compressed, never to be cached as it stands', async (page) => {
      const response = await rawGet(`${server.url}${page}`, { 'accept-encoding': 'br' });
      expect(response.status).toBe(200);
      expect(response.headers['content-encoding']).toBe('br');
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.headers['vary']?.toLowerCase()).toContain('accept-encoding');
      expect(decode(response).equals(fs.readFileSync(path.join(builtApp, 'index.html')))).toBe(true);
    });
  });

  describe('the page\'s security headers', () => {
    it.each(['/', '/index.html', '/qiro/some-record'])('%s may not be framed, sends no address away and runs only its own scripts', async (page) => {
      const { headers } = await rawGet(`${server.url}${page}`);
      expect(headers['x-frame-options']).toBe('DENY');
      expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      const policy = new Map(
        String(headers['content-security-policy'])
          .split(';')
          .map((directive) => directive.trim().split(/\s+/))
          .map(([name, ...sources]) => [name, sources] as const),
      );
      expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      const scripts = policy.get('script-src') ?? [];
      expect(scripts[0]).toBe("'self'");
      // inline scripts only by their hash: no 'unsafe-inline', no 'unsafe-eval', no other origin
      for (const source of scripts.slice(1)) expect(source).toMatch(/^'sha256-[A-Za-z0-9+/]+=*'$/);
    });
  });
});
