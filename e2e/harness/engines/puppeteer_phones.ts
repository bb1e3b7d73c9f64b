import fs from 'node:fs';
import puppeteer, { type Browser, type BrowserContext, type ElementHandle, type Page } from 'puppeteer-core';
import { chromiumPath } from '../chromium.js';
import { findScript, phoneSize, until, userAgents, type Look, type Phone, type Target } from './phone.js';

/** The system Firefox: FIREFOX_PATH, or Debian's firefox-esr. */
export function firefoxPath(): string {
  const candidates = [process.env['FIREFOX_PATH'], '/usr/bin/firefox-esr', '/usr/bin/firefox'].filter((p): p is string => !!p);
  const found = candidates.find((p) => fs.existsSync(p));
  if (!found) throw new Error("Firefox not found: install Debian's firefox-esr package or set FIREFOX_PATH");
  return found;
}

/** Chromium over its debugging protocol, or Firefox over WebDriver BiDi; each phone is a browser context of its own. */
export async function launchPuppeteerBrowser(engine: 'chromium' | 'firefox'): Promise<Browser> {
  if (engine === 'firefox') {
    return puppeteer.launch({ browser: 'firefox', executablePath: firefoxPath(), headless: true });
  }
  const asRoot = process.getuid?.() === 0;
  return puppeteer.launch({
    browser: 'chrome',
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(asRoot ? ['--no-sandbox'] : [])],
  });
}

class PuppeteerPhone implements Phone {
  constructor(
    readonly engine: 'chromium' | 'firefox',
    readonly look: Look,
    private readonly context: BrowserContext,
    private readonly page: Page,
  ) {}

  async goto(url: string): Promise<void> {
    if (this.engine === 'chromium' && url.startsWith('http')) await this.context.overridePermissions(new URL(url).origin, ['clipboard-read', 'clipboard-write', 'clipboard-sanitized-write']);
    await this.page.goto(url);
  }

  run<T>(source: string, ...args: unknown[]): Promise<T> {
    // the source is handed over as text: a function of the test's own would carry the test build's helpers along
    return this.page.evaluate(`(async function () { ${source} }).apply(null, ${JSON.stringify(args)})`) as Promise<T>;
  }

  async tap(target: Target): Promise<void> {
    await until(`${JSON.stringify(target)} to tap`, async () => {
      const handle = await this.page.evaluateHandle(`(async function () { ${findScript} }).apply(null, [${JSON.stringify(target)}, true])`);
      const element = handle.asElement() as ElementHandle<Element> | null;
      if (element === null) {
        await handle.dispose();
        return null;
      }
      try {
        await element.click();
      } finally {
        await element.dispose();
      }
      return true;
    });
  }

  async tapAt(x: number, y: number): Promise<void> {
    await this.page.mouse.click(x, y);
  }

  address(): Promise<string> {
    return Promise.resolve(this.page.url());
  }

  async back(): Promise<void> {
    // a step within the page's own entries loads nothing: only the arrival is waited for, not a load
    await this.page.goBack({ waitUntil: 'domcontentloaded', timeout: 5_000 }).catch((error: unknown) => {
      if (!(error instanceof Error && error.name === 'TimeoutError')) throw error;
    });
  }

  async typeKeys(text: string): Promise<void> {
    for (const key of text) await this.page.keyboard.press(key as never);
  }

  async clipboardText(): Promise<string> {
    if (this.engine === 'chromium') return this.run<string>('return navigator.clipboard.readText();');
    // Firefox asks the user before a page reads the clipboard: the text is pasted into a scratch field instead
    await this.run(`const field = document.createElement('textarea'); field.id = 'qiro-e2e-paste'; field.style.cssText = 'position:fixed;top:0;left:0;width:50px;height:20px;z-index:99999'; document.body.append(field); field.focus();`);
    await this.page.keyboard.down('Control');
    await this.page.keyboard.press('v');
    await this.page.keyboard.up('Control');
    return this.run<string>(`const field = document.getElementById('qiro-e2e-paste'); const text = field.value; field.remove(); return text;`);
  }

  async screenshot(file: string): Promise<void> {
    await this.page.screenshot({ path: file as `${string}.png` });
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}

/** A fresh phone of `look` in `browser`: its own context at 390 × 844, twice the density, the look's user agent. */
export async function puppeteerPhone(browser: Browser, engine: 'chromium' | 'firefox', look: Look): Promise<Phone> {
  const context = await browser.createBrowserContext();
  const page = await context.newPage();
  // the leave question of a page with unsaved typing is answered as a person who reloads does: leave
  page.on('dialog', (dialog) => void dialog.accept().catch(() => undefined));
  await page.setUserAgent(userAgents[look]);
  await page.setViewport({ ...phoneSize, deviceScaleFactor: 2, ...(engine === 'chromium' ? { isMobile: true, hasTouch: true } : {}) });
  return new PuppeteerPhone(engine, look, context, page);
}
