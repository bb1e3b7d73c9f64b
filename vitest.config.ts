import { defaultServerConditions } from 'vite';
import { defineConfig } from 'vitest/config';

/** The workspaces' own packages are run from their TypeScript sources, not from their builds. */
const sourceConditions = ['qiro-source', ...defaultServerConditions];
const fromSources = { resolve: { conditions: sourceConditions }, ssr: { resolve: { conditions: sourceConditions } } };

export default defineConfig({
  test: {
    projects: [
      {
        ...fromSources,
        test: {
          name: 'server',
          include: ['server/src/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        ...fromSources,
        test: {
          name: 'app',
          include: ['app/src/**/*.test.{ts,tsx}'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'protocol',
          include: ['protocol/src/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'lint',
          include: ['scripts/**/*.test.mjs'],
          environment: 'node',
          testTimeout: 30_000,
        },
      },
    ],
  },
});
