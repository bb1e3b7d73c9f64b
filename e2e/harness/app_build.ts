import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
const appDir = path.join(root, 'app');

/** Where the app built with the test hooks goes; never the production build's folder. */
export const testAppDir = path.join(appDir, 'dist-test');

const stampFile = path.join(testAppDir, '.qiro-test-build');
const lockDir = path.join(appDir, '.dist-test.lock');
const inputs = [...['src', 'build', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((name) => path.join(appDir, name)), path.join(root, 'scripts/precompress.mjs'), path.join(root, 'protocol/src')];

/** The newest modification time among the build's inputs. */
function newestInput(): number {
  let newest = 0;
  const visit = (file: string): void => {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(file);
    } catch {
      return;
    }
    if (stat.isDirectory()) for (const child of fs.readdirSync(file)) visit(path.join(file, child));
    else newest = Math.max(newest, stat.mtimeMs);
  };
  for (const input of inputs) visit(input);
  return newest;
}

function isCurrent(): boolean {
  try {
    return Number(fs.readFileSync(stampFile, 'utf8')) >= newestInput();
  } catch {
    return false;
  }
}

function sleep(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** Holds the build lock while `run` runs; a lock older than five minutes is taken as abandoned. */
function withLock(run: () => void): void {
  for (let waited = 0; ; waited += 200) {
    try {
      fs.mkdirSync(lockDir);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const held = fs.statSync(lockDir, { throwIfNoEntry: false });
      if (held === undefined) continue; // let go of between the two calls: try again at once
      const age = Date.now() - held.mtimeMs;
      if (age > 5 * 60_000) fs.rmSync(lockDir, { recursive: true, force: true });
      else if (waited > 5 * 60_000) throw new Error(`the test build lock ${lockDir} is held too long`, { cause: error });
      else sleep(200);
    }
  }
  try {
    run();
  } finally {
    fs.rmSync(lockDir, { recursive: true, force: true });
  }
}

/**
 * The app built with `VITE_QIRO_TEST_HOOKS=1` into app/dist-test, built again only when an input changed since the
 * last build; safe when several test files or runs ask at once. Returns the folder.
 */
export function ensureTestBuild(): string {
  if (isCurrent()) return testAppDir;
  withLock(() => {
    if (isCurrent()) return;
    const startedAt = newestInput();
    const vite = path.join(root, 'node_modules/vite/bin/vite.js');
    const result = spawnSync(process.execPath, [vite, 'build', '--outDir', testAppDir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: appDir,
      // vitest's NODE_ENV=test would make a development build
      env: { ...process.env, NODE_ENV: 'production', VITE_QIRO_TEST_HOOKS: '1' },
      encoding: 'utf8',
    });
    if (result.status !== 0) throw new Error(`the test build failed:\n${result.stdout}\n${result.stderr}`);
    fs.writeFileSync(stampFile, String(startedAt));
  });
  return testAppDir;
}
