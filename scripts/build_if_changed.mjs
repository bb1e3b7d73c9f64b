// Builds each workspace (or each one named) whose output is older than its inputs (its own sources, and those of the workspaces it is
// built from); a start with nothing changed builds nothing. `npm run build` still builds everything.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(process.env['QIRO_ROOT'] ?? fileURLToPath(new URL('..', import.meta.url)));
const at = (...names) => names.map((name) => path.join(root, name));
const shared = at('package-lock.json', 'tsconfig.base.json');
const protocol = at('protocol/src', 'protocol/tsconfig.json', 'protocol/package.json');

/** In build order: a workspace's inputs include those of the ones before it that it is built from. */
const workspaces = [
  { name: 'protocol', output: 'protocol/dist', inputs: [...shared, ...protocol] },
  { name: 'server', from: ['protocol'], output: 'server/dist', inputs: [...shared, ...protocol, ...at('server/src', 'server/tsconfig.json', 'server/package.json')] },
  {
    name: 'app',
    from: ['protocol'],
    output: 'app/dist',
    inputs: [...shared, ...protocol, ...at('app/src', 'app/build', 'app/public', 'app/index.html', 'app/vite.config.ts', 'app/tsconfig.json', 'app/package.json', 'scripts/precompress.mjs')],
  },
];

/** The newest modification time and the number of files among `inputs`: a file removed changes the count. */
function survey(inputs) {
  let newest = 0;
  let files = 0;
  const visit = (file) => {
    let stat;
    try {
      stat = fs.statSync(file);
    } catch {
      return;
    }
    if (stat.isDirectory()) for (const child of fs.readdirSync(file)) visit(path.join(file, child));
    else {
      files++;
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  for (const input of inputs) visit(input);
  return `${newest} ${files}`;
}

// `node build_if_changed.mjs protocol server` builds only those (and what they are built from)
const wanted = process.argv.slice(2);
const rebuilt = new Set();
for (const workspace of workspaces) {
  if (wanted.length > 0 && !wanted.includes(workspace.name)) continue;
  const stamp = path.join(root, workspace.output, '.qiro-build');
  const current = survey(workspace.inputs);
  const built = fs.existsSync(stamp) ? fs.readFileSync(stamp, 'utf8') : '';
  if (built === current && !(workspace.from ?? []).some((name) => rebuilt.has(name))) continue;
  console.log(`Building ${workspace.name}…`);
  execFileSync('npm', ['run', 'build', '--silent', '-w', workspace.name], { cwd: root, stdio: 'inherit' });
  fs.writeFileSync(stamp, current);
  // what is built from this workspace is built again too
  rebuilt.add(workspace.name);
}
