// `npm test`: every check of the repository. Stages that read the sources only (types, lint) run beside the build;
// the unit and integration suites, then the end-to-end suite (which needs the build), run after them, one at a time,
// each parallel within itself. The time of each stage is printed at the end, and a failed stage ends the run there.
import { spawn } from 'node:child_process';

/** Stage groups, in order; the stages of one group run side by side. */
const groups = [
  [{ name: 'install check', command: 'node scripts/ensure_installed.mjs' }],
  [
    { name: 'typecheck', command: 'npm run typecheck' },
    { name: 'lint', command: 'npm run lint' },
    { name: 'build', command: 'npm run build' },
  ],
  [{ name: 'unit and integration', command: 'npx vitest run' }],
  [{ name: 'end-to-end', command: 'npm run e2e' }],
];

/** Runs `command`; a stage alone in its group writes to the terminal as it goes, others are kept and printed at their end. */
function run(stage, alone) {
  return new Promise((resolve) => {
    const started = performance.now();
    const child = spawn(stage.command, { shell: true, stdio: alone ? 'inherit' : ['ignore', 'pipe', 'pipe'] });
    const output = [];
    child.stdout?.on('data', (chunk) => output.push(chunk));
    child.stderr?.on('data', (chunk) => output.push(chunk));
    child.on('close', (code, signal) => {
      if (!alone) process.stdout.write(Buffer.concat(output));
      resolve({ ...stage, code: code ?? (signal === null ? 1 : 128), seconds: (performance.now() - started) / 1000 });
    });
  });
}

const format = (seconds) => (seconds < 60 ? `${seconds.toFixed(1)} s` : `${Math.floor(seconds / 60)} min ${(seconds % 60).toFixed(0).padStart(2, '0')} s`);

const startedAt = performance.now();
const done = [];
let failed;
for (const group of groups) {
  const results = await Promise.all(group.map((stage) => run(stage, group.length === 1)));
  done.push(results);
  failed = results.find((result) => result.code !== 0);
  if (failed !== undefined) break;
}

const width = Math.max(...groups.flat().map((stage) => stage.name.length));
console.log('\nnpm test, time of each stage:');
for (const results of done) {
  for (const [index, result] of results.entries()) {
    const beside = results.length > 1 ? `  (side by side with ${results.filter((_, other) => other !== index).map((other) => other.name).join(', ')})` : '';
    console.log(`  ${result.name.padEnd(width)}  ${format(result.seconds).padStart(10)}${result.code === 0 ? '' : '  FAILED'}${beside}`);
  }
}
console.log(`  ${'total'.padEnd(width)}  ${format((performance.now() - startedAt) / 1000).padStart(10)}`);
process.exitCode = failed === undefined ? 0 : failed.code;
