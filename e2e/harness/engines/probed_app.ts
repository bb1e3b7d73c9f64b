import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Phone } from './phone.js';

/** The file of the page-error probe, served from the app's own origin so that its Content-Security-Policy allows it. */
const probeFile = 'e2e-page-errors.js';
const errorsKey = 'qiro.e2e.pageErrors';

/**
 * Keeps every uncaught error and unhandled rejection of the page in session storage (so that a reload keeps them too).
 * It runs before the app's modules, which wait for the document to be parsed.
 */
const probeSource = `(() => {
  const key = ${JSON.stringify(errorsKey)};
  const keep = (line) => {
    try {
      const kept = JSON.parse(sessionStorage.getItem(key) || '[]');
      kept.push(line);
      sessionStorage.setItem(key, JSON.stringify(kept));
    } catch {
      // storage refused: the line is lost, the page goes on
    }
  };
  window.__qiroErrorProbe = true;
  const told = (value) => (value instanceof Error ? value.stack || String(value) : String(value));
  addEventListener('error', (event) => keep('error: ' + (event.error ? told(event.error) : event.message)));
  addEventListener('unhandledrejection', (event) => keep('unhandled rejection: ' + told(event.reason)));
})();
`;

/**
 * A copy of the built app in `builtApp` whose page loads the error probe first; the server serves it like the app
 * itself (the folder its `QIRO_APP_DIR` names). Compressed copies of the page are left out: it changed.
 */
export function probedAppCopy(builtApp: string): string {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-e2e-app-'));
  fs.cpSync(builtApp, copy, { recursive: true });
  const index = path.join(copy, 'index.html');
  const html = fs.readFileSync(index, 'utf8');
  const probed = html.replace(/<head>/i, `<head><script src="/${probeFile}"></script>`);
  if (probed === html) throw new Error(`no <head> in ${index}`);
  fs.writeFileSync(index, probed);
  for (const compressed of ['index.html.br', 'index.html.gz']) fs.rmSync(path.join(copy, compressed), { force: true });
  fs.writeFileSync(path.join(copy, probeFile), probeSource);
  return copy;
}

/** The page errors and unhandled rejections the probe kept on `phone` since it opened the app. */
export function pageErrors(phone: Phone): Promise<string[]> {
  return phone.run<string[]>(`if (window.__qiroErrorProbe !== true) throw new Error('the page-error probe did not run');
    return JSON.parse(sessionStorage.getItem(${JSON.stringify(errorsKey)}) || '[]');`);
}
