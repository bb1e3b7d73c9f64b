import { overlays } from './overlay_stack';

/**
 * Holds a full-screen layer appended to the page's body: while held, everything else on the page is inert (out of
 * the keyboard's and the screen reader's reach), the focus is in the layer, and the layer is on the overlay stack:
 * Escape, the system back button and its page leaving run `onEscape`. The release gives the page back and returns
 * the focus to where it was.
 */
export function holdFullScreenLayer(host: HTMLElement, onEscape: () => void): () => void {
  const others = [...document.body.children].filter((element): element is HTMLElement => element !== host && element instanceof HTMLElement && !element.inert);
  for (const element of others) element.inert = true;
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  host.tabIndex = -1;
  host.focus({ preventScroll: true });
  const releaseOverlay = overlays.hold(onEscape);
  return () => {
    releaseOverlay();
    for (const element of others) element.inert = false;
    before?.focus({ preventScroll: true });
  };
}
