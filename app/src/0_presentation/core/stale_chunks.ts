/** Where the time of the last reload for a missing piece of code is kept, for this tab only. */
const RELOADED_AT = 'qiro.staleChunkReloadAt';
/** A second miss this soon after reloading is not a new version: it is left to the screen's own failure. */
const QUIET_MS = 60_000;

interface PreloadErrorEvent extends Event {
  payload?: unknown;
}

/**
 * A tab opened before a deploy asks for code that the new version no longer has: the server answers 404 for it. The
 * page then reloads once into the new version (the place and the editor's draft survive a reload); a miss while
 * offline, or again right after such a reload, is not taken for a new version.
 */
export function reloadOnStaleChunks(target: Window = window, storage: Storage = sessionStorage, now: () => number = Date.now): void {
  target.addEventListener('vite:preloadError', (event: PreloadErrorEvent) => {
    if (!target.navigator.onLine) return;
    const last = Number(storage.getItem(RELOADED_AT) ?? 0);
    if (now() - last < QUIET_MS) return;
    storage.setItem(RELOADED_AT, String(now()));
    event.preventDefault();
    console.warn('code of an earlier version is gone; reloading into the new one', event.payload);
    target.location.reload();
  });
}
