import os from 'node:os';
import { defaultServerConditions } from 'vite';
import { defineConfig } from 'vitest/config';

/** The workspaces' own packages are run from their TypeScript sources, not from their builds. */
const sourceConditions = ['qiro-source', ...defaultServerConditions];

/**
 * Test files run side by side: each starts its own server on its own port with its own data, its own browser (and,
 * for WebKit, its own drivers and X displays), and the test build is made once under a lock. Half the cores, as
 * each file keeps a browser and a server busy.
 */
const files = Math.max(1, Math.min(8, Math.floor(os.availableParallelism() / 2)));

export default defineConfig({
  resolve: { conditions: sourceConditions },
  ssr: { resolve: { conditions: sourceConditions } },
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: files,
  },
});
