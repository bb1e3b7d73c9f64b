/*
 * Runs a real server on a temporary folder and swaps the build under it, to check that the page,
 * its policy and its files are taken from disk at each request. Each test starts on a fresh folder
 * holding the build `first`, and the server is closed before that folder is removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type RunningServer } from '../testing/test_server.js';
import { inlineScriptHashes } from './static_app.js';

/** Writes a build as the app's build does: its assets under hashed names, then the page that names them. */
function writeBuild(root: string, name: string): void {
  // Clears the earlier build's scripts, which the closing 404 of the first test rests on; `force`
  // lets the very first call pass while there is no such folder.
  fs.rmSync(path.join(root, 'assets'), { recursive: true, force: true });
  fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(root, 'assets', `start-${name}.js`), `console.log(${JSON.stringify(name)});`);
  fs.writeFileSync(path.join(root, 'assets', `start-${name}.js.gz`), zlib.gzipSync(fs.readFileSync(path.join(root, 'assets', `start-${name}.js`))));
  fs.writeFileSync(path.join(root, `manifest-${name}.webmanifest`), '{}');
  // The inline script carries the build's name, so its hash differs per build and a policy kept
  // from `first` would not match the page of `second`.
  fs.writeFileSync(
    path.join(root, 'index.html'),
    `<!doctype html><html><head><script>window.build=${JSON.stringify(name)}</script><script type="module" src="/assets/start-${name}.js"></script></head></html>`,
  );
}

let root: string;
let server: RunningServer;
beforeEach(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-static-'));
  writeBuild(root, 'first');
  server = await startTestServer({ appRoot: root });
});
afterEach(async () => {
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

const get = (address: string) => fetch(`${server.url}${address}`);

describe('the built app on disk', () => {
  it('serves a build written while the server runs whole: its page, its policy, its files; the earlier files are gone', async () => {
    expect(await (await get('/assets/start-first.js')).text()).toBe('console.log("first");');
    writeBuild(root, 'second');

    // None of these is a file address (the last segment has no extension or is empty), so each
    // ends in the not-found handler, which sends the index page.
    for (const address of ['/', '/qiro/some-record', '/qiro/']) {
      const page = await get(address);
      const html = await page.text();
      expect(html).toContain('/assets/start-second.js');
      // the page's own inline script, of the new build, is the one its policy lets run
      expect(page.headers.get('content-security-policy')).toContain(inlineScriptHashes(html)[0]);
    }
    const files = await Promise.all(['/assets/start-second.js', '/manifest-second.webmanifest'].map(get));
    expect(files.map((file) => file.status)).toEqual([200, 200]);
    expect(await files[0]!.text()).toBe('console.log("second");');
    expect(files[0]!.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect((await get('/assets/start-first.js')).status).toBe(404);
  });

  it('answers a file missing from the build with 404 and an address of the API with its error, not with the page', async () => {
    // `/assets/` has no extension either, but whatever lies under that prefix counts as a file, so
    // it gets the plain 404 rather than the page.
    for (const address of ['/assets/nothing.js', '/assets/']) {
      const missing = await get(address);
      expect([missing.status, await missing.text()]).toEqual([404, 'not found']);
    }
    const api = await get('/v1/nothing');
    expect([api.status, await api.json()]).toEqual([404, { error: { code: 'not-found', message: 'no such endpoint' } }]);
  });
});
