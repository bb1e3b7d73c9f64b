// Installs the npm dependencies when they are missing or older than the lockfile.
import { spawn } from 'node:child_process';
import fs from 'node:fs';

const marker = 'node_modules/.package-lock.json';
const stale = !fs.existsSync(marker) || fs.statSync('package-lock.json').mtimeMs > fs.statSync(marker).mtimeMs;
if (stale) {
  // npm says nothing while it compiles the SQLite driver from source: say it here, and that it is still at work
  console.log('Installing dependencies with npm ci (the first time takes a minute or two: the SQLite driver is compiled from source)…');
  const started = Date.now();
  const seconds = () => Math.round((Date.now() - started) / 1000);
  const ticker = setInterval(() => console.log(`  still installing… ${seconds()} s`), 15_000);
  const code = await new Promise((resolve, reject) => {
    const child = spawn('npm', ['ci', '--no-audit', '--no-fund', '--no-update-notifier'], { stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0)));
  });
  clearInterval(ticker);
  if (code !== 0) {
    console.error(`npm ci failed (exit code ${code})`);
    process.exit(code);
  }
  console.log(`Dependencies installed in ${seconds()} s.`);
}
