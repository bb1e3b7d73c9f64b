/**
 * Runs `work` once the page has loaded (at once if it has), so that what it fetches waits for the first screen's own
 * files and pictures.
 */
export function afterPageLoad(work: () => void, doc: Document = document): void {
  if (doc.readyState === 'complete') work();
  else doc.defaultView?.addEventListener('load', () => work(), { once: true });
}
