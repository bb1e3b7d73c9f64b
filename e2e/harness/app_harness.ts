import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { ensureTestBuild } from './app_build.js';
import { AppPage, openApp, type OpenAppOptions } from './app_browser.js';
import { startAppServer, type AppServer, type AppServerOptions } from './app_server.js';
import { BackendApi } from './backend_api.js';
import { launchChromium } from './chromium.js';

const artifacts = fileURLToPath(new URL('../artifacts', import.meta.url));

export interface AppHarness {
  readonly server: AppServer;
  readonly api: BackendApi;
  readonly browser: Browser;
  /** A fresh browser context (one per user) with the app loaded; closed after the test. */
  openApp(options?: OpenAppOptions): Promise<AppPage>;
  /** The folder of the build this file's server serves: its own copy when `ownBuild` was asked for. */
  readonly appDir: string;
}

export interface HarnessOptions extends Omit<AppServerOptions, 'appDir'> {
  /** Serve a copy of the test build that this file may change (a next deploy), leaving other files' build alone. */
  ownBuild?: boolean;
}

/**
 * Sets up a test file: the test build of the app (built when its sources changed), a server on a fresh database
 * serving it, and Chromium. Each test's browser contexts are closed after it; when the test failed, each of its
 * pages is saved as a screenshot under e2e/artifacts/ first.
 */
export function useAppHarness({ ownBuild = false, ...options }: HarnessOptions = {}): AppHarness {
  let server: AppServer | undefined;
  let appDir: string | undefined;
  let browser: Browser | undefined;
  let api: BackendApi | undefined;
  let opened: AppPage[] = [];

  beforeAll(async () => {
    appDir = ensureTestBuild();
    if (ownBuild) {
      const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-build-'));
      fs.cpSync(appDir, copy, { recursive: true });
      appDir = copy;
    }
    server = await startAppServer({ ...options, appDir });
    api = new BackendApi(server.url);
    browser = await launchChromium();
  });

  afterEach(async (context) => {
    const pages = opened;
    opened = [];
    if (context.task.result?.state === 'fail') {
      fs.mkdirSync(artifacts, { recursive: true });
      const name = context.task.name.replace(/[^\p{L}\p{N}]+/gu, '_').slice(0, 80);
      for (const [index, app] of pages.entries()) {
        await app.page.screenshot({ path: path.join(artifacts, `${name}-${index + 1}.png`) }).catch(() => undefined);
      }
    }
    await Promise.all(pages.map((app) => app.context.close()));
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (ownBuild && appDir) fs.rmSync(appDir, { recursive: true, force: true });
  });

  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the app harness is used before its setup ran');
    return value;
  };
  return {
    get server() {
      return ready(server);
    },
    get api() {
      return ready(api);
    },
    get browser() {
      return ready(browser);
    },
    get appDir() {
      return ready(appDir);
    },
    async openApp(openOptions) {
      const app = await openApp(ready(browser), ready(server).url, openOptions);
      opened.push(app);
      return app;
    },
  };
}
