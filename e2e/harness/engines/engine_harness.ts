import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'puppeteer-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startProductionServer, type ProductionServer } from '../production_server.js';
import type { EngineName, Look, Phone } from './phone.js';
import { pageErrors, probedAppCopy } from './probed_app.js';
import { launchPuppeteerBrowser, puppeteerPhone } from './puppeteer_phones.js';
import { webkitPhone } from './webkit_phone.js';

const builtApp = fileURLToPath(new URL('../../../app/dist', import.meta.url));
const artifacts = fileURLToPath(new URL('../../artifacts', import.meta.url));

export interface EngineHarness {
  readonly url: string;
  /** The server's data folder (the admin command works on it). */
  readonly dataDir: string;
  /** The built app with the page-error probe, as the server serves it (for a test that runs a server of its own). */
  readonly appDir: string;
  /** A fresh phone (a user's own browser profile) of the engine and look; closed after the test. */
  newPhone(): Promise<Phone>;
  /** Fails when a phone of the test met a page error or an unhandled rejection. */
  expectNoPageErrors(): Promise<void>;
}

/**
 * Sets up a test file that runs in `engine` with `look`: the built app (app/dist, made by `npm run build`) with the
 * page-error probe, on the production server with a fresh data folder, and the engine. When a test fails, each of its
 * phones is saved as a screenshot under e2e/artifacts/ first.
 */
export function useEngineHarness(engine: EngineName, look: Look): EngineHarness {
  let server: ProductionServer | undefined;
  let appCopy: string | undefined;
  let browser: Browser | undefined;
  let phones: Phone[] = [];

  beforeAll(async () => {
    if (!fs.existsSync(path.join(builtApp, 'index.html'))) throw new Error('the built app is missing: run `npm run build` first');
    appCopy = probedAppCopy(builtApp);
    server = await startProductionServer(undefined, { QIRO_APP_DIR: appCopy, QIRO_WORKERS: '1' });
    if (engine !== 'webkit') browser = await launchPuppeteerBrowser(engine);
  });

  afterEach(async (context) => {
    const opened = phones;
    phones = [];
    if (context.task.result?.state === 'fail') {
      fs.mkdirSync(artifacts, { recursive: true });
      const name = `${engine}_${look}_${context.task.name.replace(/[^\p{L}\p{N}]+/gu, '_').slice(0, 60)}`;
      for (const [index, phone] of opened.entries()) await phone.screenshot(path.join(artifacts, `${name}-${index + 1}.png`)).catch(() => undefined);
    }
    await Promise.all(opened.map((phone) => phone.close()));
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    if (appCopy !== undefined) fs.rmSync(appCopy, { recursive: true, force: true });
  });

  return {
    get url() {
      if (server === undefined) throw new Error('the engine harness is used before its setup ran');
      return server.url;
    },
    get dataDir() {
      if (server === undefined) throw new Error('the engine harness is used before its setup ran');
      return server.dataDir;
    },
    get appDir() {
      if (appCopy === undefined) throw new Error('the engine harness is used before its setup ran');
      return appCopy;
    },
    async newPhone() {
      const phone = engine === 'webkit' ? await webkitPhone(look) : await puppeteerPhone(browser!, engine, look);
      phones.push(phone);
      return phone;
    },
    async expectNoPageErrors() {
      const found: string[] = [];
      for (const [index, phone] of phones.entries()) for (const line of await pageErrors(phone)) found.push(`phone ${index + 1}: ${line}`);
      if (found.length > 0) throw new Error(`page errors in ${engine} (${look}):\n${found.join('\n')}`);
    },
  };
}
