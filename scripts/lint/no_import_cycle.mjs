import fs from 'node:fs';
import path from 'node:path';

/**
 * ESLint rule: a module may not import, directly or through others, a module that imports it back (type-only
 * imports included). Follows relative specifiers only; `.js` names resolve to their `.ts`/`.tsx` sources.
 */
const SPECIFIER = /^\s*(?:import|export)\b[^;]*?\bfrom\s*['"]([^'"]+)['"]|^\s*import\s*['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/gm;
const SOURCES = ['.ts', '.tsx', '.mts', '.js', '.mjs'];

/** file → { mtime, imports } so one lint run reads each file once. */
const cache = new Map();

function resolve(from, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), specifier);
  const stem = base.replace(/\.(js|mjs|jsx)$/, '');
  const candidates = [base, ...SOURCES.map((ext) => stem + ext), ...SOURCES.map((ext) => path.join(base, `index${ext}`))];
  return candidates.find((c) => fs.statSync(c, { throwIfNoEntry: false })?.isFile()) ?? null;
}

function importsOf(file) {
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  if (!stat) return [];
  const hit = cache.get(file);
  if (hit && hit.mtime === stat.mtimeMs) return hit.imports;
  const text = fs.readFileSync(file, 'utf8');
  const imports = [];
  for (const match of text.matchAll(SPECIFIER)) {
    const target = resolve(file, match[1] ?? match[2] ?? match[3]);
    if (target) imports.push(target);
  }
  cache.set(file, { mtime: stat.mtimeMs, imports });
  return imports;
}

/** A path of files from `start` back to `goal`, or null when `goal` cannot be reached. */
function pathBack(start, goal) {
  const seen = new Set();
  const walk = (file, trail) => {
    if (file === goal) return trail;
    if (seen.has(file)) return null;
    seen.add(file);
    for (const next of importsOf(file)) {
      const found = walk(next, [...trail, next]);
      if (found) return found;
    }
    return null;
  };
  return walk(start, [start]);
}

export const noImportCycle = {
  meta: { type: 'problem', docs: { description: 'forbid import cycles between modules' }, schema: [] },
  create(context) {
    const file = context.filename;
    const root = context.cwd;
    const check = (node) => {
      if (!node.source || typeof node.source.value !== 'string') return;
      const target = resolve(file, node.source.value);
      if (!target) return;
      const trail = pathBack(target, file);
      if (!trail) return;
      const names = [file, ...trail].map((f) => path.relative(root, f));
      context.report({ node: node.source, message: `import cycle: ${names.join(' → ')}` });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};
