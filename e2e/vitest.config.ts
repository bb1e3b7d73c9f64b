import { defaultServerConditions } from 'vite';
import { defineConfig } from 'vitest/config';

/** The workspaces' own packages are run from their TypeScript sources, not from their builds. */
const sourceConditions = ['qiro-source', ...defaultServerConditions];

export default defineConfig({
  resolve: { conditions: sourceConditions },
  ssr: { resolve: { conditions: sourceConditions } },
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
