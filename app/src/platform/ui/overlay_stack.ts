import { nav, type Navigator } from '../kit';

interface HeldOverlay {
  readonly close: () => void;
  /** The page on top when the overlay opened; it closes when that page leaves the stack. */
  readonly owner: unknown;
  closing: boolean;
}

/**
 * The overlays on screen (dialogs, action sheets, the cropper, the photo viewer), newest last: the system back button
 * and Escape close the newest before any page is popped, and an overlay never outlives the page it was opened over,
 * so that a question left open cannot act on a page that is gone.
 */
export class OverlayStack {
  private readonly held: HeldOverlay[] = [];
  private readonly listeners = new Set<() => void>();
  private stopListening: (() => void) | undefined;

  constructor(private readonly navigator: Pick<Navigator<unknown>, 'top' | 'pages' | 'listen'> = nav) {}

  /**
   * Registers an overlay that `close` closes (a dismissal without an answer). Returns the release, to call once the
   * overlay has gone whatever closed it.
   */
  hold(close: () => void): () => void {
    const overlay: HeldOverlay = { close, owner: this.navigator.top, closing: false };
    this.held.push(overlay);
    this.stopListening ??= this.navigator.listen(() => this.closeOrphans());
    this.emit();
    return () => {
      const index = this.held.indexOf(overlay);
      if (index < 0) return;
      this.held.splice(index, 1);
      if (this.held.length === 0) {
        this.stopListening?.();
        this.stopListening = undefined;
      }
      this.emit();
    };
  }

  /** Tells `listener` whenever an overlay opens, starts closing or has gone; returns the unsubscribe. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Closes the newest overlay that is not closing yet; false when there is none (the back step is then a page's). */
  closeTop(): boolean {
    const top = this.held.findLast((overlay) => !overlay.closing);
    if (top === undefined) return false;
    this.closeOne(top);
    return true;
  }

  /** Whether an overlay is on screen. */
  get isOpen(): boolean {
    return this.held.some((overlay) => !overlay.closing);
  }

  private closeOrphans(): void {
    const pages: readonly unknown[] = this.navigator.pages;
    for (const overlay of [...this.held].reverse()) {
      if (!overlay.closing && overlay.owner !== undefined && !pages.includes(overlay.owner)) this.closeOne(overlay);
    }
  }

  private closeOne(overlay: HeldOverlay): void {
    overlay.closing = true;
    overlay.close();
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's overlays. */
export const overlays = new OverlayStack();

/** Escape closes the newest overlay (and nothing else sees that key press); returns the stop. */
export function closeOverlaysOnEscape(target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window, stack: OverlayStack = overlays): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || !stack.closeTop()) return;
    event.preventDefault();
    event.stopPropagation();
  };
  target.addEventListener('keydown', onKey, { capture: true });
  return () => target.removeEventListener('keydown', onKey, { capture: true });
}
