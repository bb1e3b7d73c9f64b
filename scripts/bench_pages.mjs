// What the page benches share: the system Chromium, medians, the app's production server, a static page of a size.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export function median(samples) {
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

export function chromiumPath() {
  const found = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => p && fs.existsSync(p));
  if (!found) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  return found;
}

/** The production server serving `appDir` on a fresh data folder; resolves once it answers. */
export async function startAppServer(root, appDir, dataDir) {
  const port = await freePort();
  const child = spawn(process.execPath, [path.join(root, 'server/dist/main.js')], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', QIRO_DATA_DIR: dataDir, QIRO_APP_DIR: appDir, QIRO_LOG_LEVEL: 'warn' },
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

/**
 * A page of `bytes` bytes that draws one heading; the rest is an inert comment holding the start's own files, so that
 * it compresses as they do.
 */
export function staticPageOfSize(bytes, filler) {
  const head = '<!doctype html><html lang="ko"><head><meta charset="utf-8"><title>QIRO</title></head><body><h1>QIRO</h1><!--';
  const tail = '--></body></html>';
  const room = Math.max(0, bytes - head.length - tail.length);
  let body = filler.replaceAll('--', '- ');
  while (body.length < room) body += body;
  return head + body.slice(0, room) + tail;
}
