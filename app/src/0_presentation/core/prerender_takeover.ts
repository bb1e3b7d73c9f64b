/** The welcome screen drawn into the page at build time, shown until the app has drawn its own. */
const prerendered = '.qiro-prerender';
/** How long the prerendered screen may wait for the app's: past it, the app's own screen shows as it is. */
const patienceMs = 8000;

/** True once the top page of the app is drawn: its controls upgraded and its pictures loaded. */
export function topPageDrawn(doc: Document): boolean {
  const frames = doc.querySelectorAll('#root .qiro-route:not(.ion-page-invisible):not(.ion-page-hidden)');
  const top = frames[frames.length - 1];
  const page = top?.querySelector('.ion-page');
  if (top === undefined || page === null || page === undefined) return false;
  const controls = [...page.querySelectorAll('*')].filter((element) => element.localName.startsWith('ion-'));
  const pictures = [...page.querySelectorAll('img')];
  return controls.every((control) => control.classList.contains('hydrated')) && pictures.every((picture) => picture.complete);
}

/**
 * Hands the screen over from the prerendered welcome screen to the app: the prerendered one is removed one frame after
 * the app's top page is drawn underneath it, so the change shows nothing. At once when it was never shown (a kept
 * session) or when `now` says the app failed to start.
 */
export function takeOverPrerender(doc: Document = document, now = false): void {
  const shown = [...doc.querySelectorAll(prerendered)];
  if (shown.length === 0) return;
  const remove = () => {
    for (const element of shown) element.remove();
    doc.documentElement.removeAttribute('data-qiro-welcome');
  };
  if (now || !doc.documentElement.hasAttribute('data-qiro-welcome')) return remove();
  const window = doc.defaultView!;
  const deadline = window.performance.now() + patienceMs;
  const check = () => {
    if (topPageDrawn(doc) || window.performance.now() > deadline) window.requestAnimationFrame(remove);
    else window.requestAnimationFrame(check);
  };
  check();
}
