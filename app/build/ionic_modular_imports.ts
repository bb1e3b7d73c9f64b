import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

interface Wrapper {
  readonly tagName: string;
  /** The React event props and the element events they stand for, as the source of an object. */
  readonly events: string;
}

const PREFIX = 'virtual:qiro-ionic/';
const RESOLVED = '\0qiro-ionic/';
/** The plain wrappers of Ionic's React package: `const IonX = createComponent({ tagName, …, events, … })`. */
const WRAPPER = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\s*tagName: '(ion-[\w-]+)',[\s\S]*?events: (\{[\s\S]*?\}),\s*defineCustomElement/gm;
const BARREL_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/react['"];?/g;

/** Each plain wrapper of Ionic's React package, read from the package itself. */
function readWrappers(root: string): Map<string, Wrapper> {
  const source = fs.readFileSync(createRequire(`${root}/`).resolve('@ionic/react'), 'utf8');
  const wrappers = new Map<string, Wrapper>();
  for (const [, name, tagName, events] of source.matchAll(WRAPPER)) wrappers.set(name!, { tagName: tagName!, events: events! });
  if (wrappers.size < 20) throw new Error("Ionic's React wrappers changed: the imports of its components cannot be split");
  return wrappers;
}

/**
 * Takes the app's imports of Ionic's plain components (text fields, pull-to-refresh, infinite scroll, …) from a module
 * per component instead of the package's barrel, which keeps every component a screen uses in the start of the app.
 * The wrapper made there is the barrel's own, from the same parts.
 */
export function ionicModularImports(): Plugin {
  let wrappers = new Map<string, Wrapper>();
  return {
    name: 'qiro-ionic-modular-imports',
    enforce: 'pre',
    configResolved(config) {
      wrappers = readWrappers(config.root);
    },
    resolveId: (source) => (source.startsWith(PREFIX) ? RESOLVED + source.slice(PREFIX.length) : null),
    load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      const name = id.slice(RESOLVED.length);
      const wrapper = wrappers.get(name);
      if (wrapper === undefined) return null;
      return [
        "import React from 'react';",
        "import { createComponent } from '@stencil/react-output-target/runtime';",
        `import { ${name} as Element, defineCustomElement } from '@ionic/core/components/${wrapper.tagName}.js';`,
        `export const ${name} = /*@__PURE__*/ createComponent({ tagName: '${wrapper.tagName}', elementClass: Element, react: React, events: ${wrapper.events}, defineCustomElement });`,
      ].join('\n');
    },
    transform(code, id) {
      if (!/[\\/]src[\\/].*\.tsx?$/.test(id) || !code.includes('@ionic/react')) return null;
      let changed = false;
      const rewritten = code.replace(BARREL_IMPORT, (statement, list: string) => {
        const kept: string[] = [];
        const split: string[] = [];
        for (const specifier of list.split(',').map((part) => part.trim()).filter((part) => part !== '')) {
          const [imported] = specifier.split(/\s+as\s+/);
          if (!specifier.startsWith('type ') && wrappers.has(imported!)) split.push(`import { ${specifier} } from '${PREFIX}${imported}';`);
          else kept.push(specifier);
        }
        if (split.length === 0) return statement;
        changed = true;
        // as many lines as before, so that the lines after it keep their numbers
        const lines = '\n'.repeat(statement.split('\n').length - 1);
        return [...(kept.length > 0 ? [`import { ${kept.join(', ')} } from '@ionic/react';`] : []), ...split].join(' ') + lines;
      });
      return changed ? { code: rewritten, map: null } : null;
    },
  };
}
