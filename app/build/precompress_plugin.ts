import path from 'node:path';
import type { Plugin } from 'vite';
import { precompressFolder } from '../../scripts/precompress.mjs';

/** Writes brotli and gzip copies of the built text files, after every other step (the service worker included). */
export function precompressPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'qiro-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressFolder(outDir);
      },
    },
  };
}
