import { expect } from 'vitest';

/** The browser engines the cross-engine journeys run in. */
export const engineNames = ['chromium', 'firefox', 'webkit'] as const;
export type EngineName = (typeof engineNames)[number];

/** The two looks of the app: Material on Android phones, iOS on iPhones (chosen by the app from the user agent). */
export type Look = 'android' | 'ios';

/** What each look's phone says it is. */
export const userAgents: Readonly<Record<Look, string>> = {
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/139.0.0.0 Mobile Safari/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1',
};

/** The phone's screen in CSS pixels. */
export const phoneSize = { width: 390, height: 844 } as const;

/**
 * Elements to find on the page: those matching `css`, inside the page frame of `route` when given, drawn on screen,
 * whose text (or accessible label, or the text of its label) is `text` or holds `containing` (white space counted as one space).
 */
export interface Target {
  readonly css: string;
  readonly route?: string;
  readonly text?: string;
  readonly containing?: string;
  /** Which of the matches: 0 the first (by default), -1 the last. */
  readonly nth?: number;
}

/** A phone of one engine and one look with one user's fresh browser profile, driven as a person would. */
export interface Phone {
  readonly engine: EngineName;
  readonly look: Look;
  goto(url: string): Promise<void>;
  /**
   * Runs `source` in the page as the body of a function of `args` (`arguments[0]`, …) and answers what it returns,
   * awaited; the page's Content-Security-Policy does not govern it.
   */
  run<T>(source: string, ...args: unknown[]): Promise<T>;
  /** Taps the first element of `target` once it is drawn, stands still and is not covered. */
  tap(target: Target): Promise<void>;
  /** Taps the page at (`x`, `y`) in CSS pixels from its top left corner. */
  tapAt(x: number, y: number): Promise<void>;
  /** The address the browser shows (as the browser knows it, whatever document a script would reach). */
  address(): Promise<string>;
  /** The browser's own back button (not a script's `history.back()`): entries it skips are skipped. */
  back(): Promise<void>;
  /** Presses the keys of `text` one by one into whatever has the focus. */
  typeKeys(text: string): Promise<void>;
  /** The text on the system clipboard, as pasting it shows. */
  clipboardText(): Promise<string>;
  screenshot(file: string): Promise<void>;
  close(): Promise<void>;
}

export const patience = 20_000;

/**
 * In the page: the element `arguments[0]` names, or null. With `arguments[1]` only once it is ready to be tapped:
 * still over two frames and the topmost thing at its centre.
 */
export const findScript = String.raw`
  const target = arguments[0];
  const ready = arguments[1] === true;
  const norm = (s) => (s || '').replace(/\s+/g, ' ').trim();
  let scope = document;
  if (target.route !== undefined) {
    scope = document.querySelector('.qiro-route[data-route="' + target.route + '"]:not(.ion-page-hidden):not(.ion-page-invisible)');
    if (scope === null) return null;
  }
  const shown = (el) => {
    const rect = el.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) return false;
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && style.display !== 'none';
  };
  const texts = (el) => [norm(el.innerText), norm(el.getAttribute('aria-label')), norm(el.value), ...Array.from(el.labels || [], (label) => norm(label.innerText))];
  const found = Array.from(scope.querySelectorAll(target.css)).filter((el) => {
    if (!shown(el)) return false;
    if (target.text !== undefined && !texts(el).includes(norm(target.text))) return false;
    if (target.containing !== undefined && !texts(el).some((t) => t.includes(norm(target.containing)))) return false;
    return true;
  });
  const nth = target.nth ?? 0;
  const el = found[nth < 0 ? found.length + nth : nth];
  if (el === undefined) return null;
  if (!ready) return el;
  const frame = () => new Promise((resolve) => { requestAnimationFrame(() => resolve()); setTimeout(resolve, 100); });
  const before = el.getBoundingClientRect();
  await frame();
  await frame();
  const after = el.getBoundingClientRect();
  if (before.x !== after.x || before.y !== after.y || before.width !== after.width || before.height !== after.height) return null;
  const x = after.x + after.width / 2;
  const y = after.y + after.height / 2;
  if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) {
    el.scrollIntoView({ block: 'center' });
    return null;
  }
  for (let hit = document.elementFromPoint(x, y); hit; hit = hit.parentElement ?? (hit.getRootNode() instanceof ShadowRoot ? hit.getRootNode().host : null)) {
    if (hit === el) return el;
  }
  for (let hit = document.elementFromPoint(x, y); hit; hit = hit.parentElement) if (el.contains(hit)) return el;
  // covered, by a bar fixed over the scrolled content say: brought to the middle for the next look
  el.scrollIntoView({ block: 'center' });
  return null;
`;

const describeTarget = (target: Target) => JSON.stringify(target);

/** Polls `probe` until it answers something other than null or undefined; fails after `timeout` ms naming `what`. */
export async function until<T>(what: string, probe: () => Promise<T | null | undefined>, timeout = patience): Promise<T> {
  const deadline = Date.now() + timeout;
  let lastError: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value !== null && value !== undefined) return value;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() > deadline) throw new Error(`waited ${timeout} ms for ${what}`, { cause: lastError });
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Waits until `target` is on the page. */
export async function waitFor(phone: Phone, target: Target, timeout = patience): Promise<void> {
  await until(describeTarget(target), () => phone.run<boolean | null>(`const found = await (async function () { ${findScript} }).apply(null, arguments); return found === null ? null : true;`, target), timeout);
}

/** The number of elements of `target` on the page now. */
export function count(phone: Phone, target: Target): Promise<number> {
  return phone.run<number>(
    `let n = 0; for (;; n++) { const found = await (async function () { ${findScript} }).apply(null, [{ ...arguments[0], nth: n }]); if (found === null) return n; }`,
    target,
  );
}

/** The text of the first element of `target` as drawn (lines kept, trimmed), once it is there. */
export async function textOf(phone: Phone, target: Target): Promise<string> {
  return until(describeTarget(target), () =>
    phone.run<string | null>(`const found = await (async function () { ${findScript} }).apply(null, arguments); return found === null ? null : found.innerText.trim();`, target),
  );
}

/** The value of the field of `target`. */
export async function valueOf(phone: Phone, target: Target): Promise<string> {
  return until(describeTarget(target), () =>
    phone.run<string | null>(`const found = await (async function () { ${findScript} }).apply(null, arguments); return found === null ? null : found.value;`, target),
  );
}

/** Polls `read` until it answers `expected` (compared deeply), failing with the last answer. */
export async function eventually<T>(read: () => Promise<T>, expected: T, timeout = patience): Promise<void> {
  await expect.poll(read, { timeout, interval: 100 }).toEqual(expected);
}

/** The location's path now. */
export function pathOf(phone: Phone): Promise<string> {
  return phone.run<string>('return location.pathname;');
}

export async function expectPathOf(phone: Phone, pattern: RegExp): Promise<void> {
  await expect.poll(() => pathOf(phone), { timeout: patience, interval: 100 }).toMatch(pattern);
}

/**
 * Taps the field of `target` and puts `text` in it as typing would (one input event, as an input method sends;
 * hangul does not go through every engine's simulated keys), after what it held.
 */
export async function fill(phone: Phone, target: Target, text: string): Promise<void> {
  await phone.tap(target);
  await phone.run(
    `const field = document.activeElement;
     if (field === null || !('value' in field)) throw new Error('no field has the focus');
     field.select();
     if (!document.execCommand('insertText', false, arguments[0])) throw new Error('the field took no text');`,
    text,
  );
}

/** Goes back one step in the browser's history, as the system's back button does. */
export async function goBack(phone: Phone): Promise<void> {
  await phone.run('history.back();');
}

/** Resolves once every animation that ends has ended (a page or a dialog moving in). */
export async function animationsEnded(phone: Phone): Promise<void> {
  await phone.run(
    'await Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined)));',
  );
}

/** The title and the sentence of a snackbar. */
export interface SnackbarText {
  readonly header: string;
  readonly message: string;
}

/** Runs `action`, then answers the first snackbar that came up after it began. */
export async function snackbarAfter(phone: Phone, action: () => Promise<void>): Promise<SnackbarText> {
  await phone.run(`for (const toast of document.querySelectorAll('ion-toast')) toast.dataset.qiroSeen = '1';`);
  await action();
  return until('a new snackbar', () =>
    phone.run<SnackbarText | null>(`const toast = Array.from(document.querySelectorAll('ion-toast')).find((t) => t.dataset.qiroSeen === undefined);
      return toast === undefined ? null : { header: toast.header, message: toast.message };`),
  );
}
