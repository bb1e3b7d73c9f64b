import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Builder, Key, Origin, type WebDriver, type WebElement } from 'selenium-webdriver';
import { freePort } from '../production_server.js';
import { findScript, phoneSize, until, userAgents, type Look, type Phone, type Target } from './phone.js';

/** WebKitGTK's WebDriver (Debian's webkit2gtk-driver), found on the PATH. */
const webkitDriver = 'WebKitWebDriver';

/** The browser WebKitGTK's WebDriver runs: MiniBrowser, in the library's own folder of this machine's architecture. */
export function miniBrowserPath(): string {
  const found = fs
    .readdirSync('/usr/lib')
    .map((folder) => path.join('/usr/lib', folder, 'webkit2gtk-4.1', 'MiniBrowser'))
    .find((candidate) => fs.existsSync(candidate));
  if (found === undefined) throw new Error("WebKit's MiniBrowser not found: install Debian's webkit2gtk-driver package");
  return found;
}

/**
 * GTK's controls at their smallest: the browser's toolbar would otherwise keep its window wider than a phone.
 * The page itself is drawn by WebKit, not by GTK, and is not touched by it.
 */
const narrowToolbarStyle = '* { min-width: 0; min-height: 0; padding: 0; margin: 0; border-width: 0; font-size: 6px; }\n';

/** An X display of its own (Xvfb picks a free number and tells it). */
async function startDisplay(): Promise<{ display: string; child: ChildProcess }> {
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1024x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const number = await new Promise<string>((resolve, reject) => {
    let told = '';
    (child.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: Buffer) => {
      told += chunk.toString();
      if (told.includes('\n')) resolve(told.trim());
    });
    child.once('exit', (code) => reject(new Error(`Xvfb ended (${code}): ${errors}`)));
    child.once('error', reject);
  });
  return { display: `:${number}`, child };
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Removes a phone's folders; the browser's helper processes may still be writing their caches as it ends. */
function removeHome(home: string): void {
  try {
    fs.rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  } catch {
    // a few files of a temporary folder left behind end nothing
  }
}

class WebKitPhone implements Phone {
  readonly engine = 'webkit';

  constructor(
    readonly look: Look,
    private readonly driver: WebDriver,
    private readonly processes: ChildProcess[],
    private readonly home: string,
  ) {}

  async goto(url: string): Promise<void> {
    await this.driver.get(url);
  }

  run<T>(source: string, ...args: unknown[]): Promise<T> {
    return this.driver.executeScript<T>(`return (async function () { ${source} }).apply(null, arguments);`, ...args);
  }

  async tap(target: Target): Promise<void> {
    await until(`${JSON.stringify(target)} to tap`, async () => {
      const element = await this.driver.executeScript<WebElement | null>(`return (async function () { ${findScript} }).apply(null, arguments);`, target, true);
      if (element === null) return null;
      await element.click();
      return true;
    });
  }

  async tapAt(x: number, y: number): Promise<void> {
    await this.driver.actions().move({ x: Math.round(x), y: Math.round(y), origin: Origin.VIEWPORT }).press().release().perform();
  }

  address(): Promise<string> {
    return this.driver.getCurrentUrl();
  }

  async back(): Promise<void> {
    await this.driver.navigate().back();
  }

  async typeKeys(text: string): Promise<void> {
    const actions = this.driver.actions();
    for (const key of text) actions.keyDown(key).keyUp(key);
    await actions.perform();
  }

  async clipboardText(): Promise<string> {
    // WebKit lets a page read the clipboard only after the user confirms: the text is pasted into a scratch field
    await this.run(`const field = document.createElement('textarea'); field.id = 'qiro-e2e-paste'; field.style.cssText = 'position:fixed;top:0;left:0;width:50px;height:20px;z-index:99999'; document.body.append(field); field.focus();`);
    await this.driver.actions().keyDown(Key.CONTROL).keyDown('v').keyUp('v').keyUp(Key.CONTROL).perform();
    return this.run<string>(`const field = document.getElementById('qiro-e2e-paste'); const text = field.value; field.remove(); return text;`);
  }

  async screenshot(file: string): Promise<void> {
    fs.writeFileSync(file, await this.driver.takeScreenshot(), 'base64');
  }

  async close(): Promise<void> {
    await this.driver.quit().catch(() => undefined);
    for (const child of this.processes.reverse()) await stop(child);
    removeHome(this.home);
  }
}

/**
 * A fresh WebKit phone of `look`: MiniBrowser under automation on an X display of its own, driven by a
 * WebKitWebDriver of its own on a free port, with its own settings and data folders; the window sized so that the
 * page gets the phone's 390 × 844.
 */
export async function webkitPhone(look: Look): Promise<Phone> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-e2e-webkit-'));
  fs.mkdirSync(path.join(home, 'config', 'gtk-3.0'), { recursive: true });
  fs.writeFileSync(path.join(home, 'config', 'gtk-3.0', 'gtk.css'), narrowToolbarStyle);
  const processes: ChildProcess[] = [];
  try {
    const { display, child: xvfb } = await startDisplay();
    processes.push(xvfb);
    const port = await freePort();
    const env = {
      ...process.env,
      DISPLAY: display,
      XDG_CONFIG_HOME: path.join(home, 'config'),
      XDG_DATA_HOME: path.join(home, 'data'),
      XDG_CACHE_HOME: path.join(home, 'cache'),
    };
    const driverProcess = spawn(webkitDriver, [`--port=${port}`], { env, stdio: ['ignore', 'ignore', 'inherit'] });
    processes.push(driverProcess);
    let driverFailure: Error | undefined;
    driverProcess.once('error', (error) => (driverFailure = error));
    const capabilities = {
      browserName: 'MiniBrowser',
      // the leave question of a page with unsaved typing is answered as a person who reloads does: leave
      unhandledPromptBehavior: 'accept',
      'webkitgtk:browserOptions': { binary: miniBrowserPath(), args: ['--automation', `--user-agent=${userAgents[look]}`] },
    };
    const driver = await until('WebKitWebDriver to start a session', async () => {
      if (driverFailure !== undefined) throw new Error("WebKitWebDriver did not start: install Debian's webkit2gtk-driver package", { cause: driverFailure });
      if (driverProcess.exitCode !== null) throw new Error(`WebKitWebDriver ended (${driverProcess.exitCode})`);
      return new Builder().usingServer(`http://127.0.0.1:${port}`).withCapabilities(capabilities).build();
    });
    await driver.manage().setTimeouts({ script: 60_000 });
    // the toolbar's height, measured, is added to the window's
    await driver.manage().window().setRect({ width: phoneSize.width, height: phoneSize.height + 100 });
    const inner = await driver.executeScript<number>('return innerHeight;');
    await driver.manage().window().setRect({ width: phoneSize.width, height: phoneSize.height + 100 - inner + phoneSize.height });
    return new WebKitPhone(look, driver, processes, home);
  } catch (error) {
    for (const child of processes.reverse()) await stop(child);
    removeHome(home);
    throw error;
  }
}
