import { createGesture, type Gesture, type GestureDetail } from '@ionic/react';

export interface BackSwipeHandlers {
  /** Asked when a horizontal drag begins at the left edge. */
  canStart(): boolean;
  onStart(): void;
  /** `step`: how far the drag has come, as a share of the width. */
  onMove(step: number): void;
  /** Whether the page goes, the step reached, and how long the rest of the slide should take (ms). */
  onEnd(shouldComplete: boolean, step: number, durationMs: number): void;
}

const EDGE = 50;
const MAX_DURATION = 540;

/** The iOS back gesture: a drag from the left edge to the right; a fast flick or a drag past half the width pops. */
export function backSwipeGesture(el: HTMLElement, handlers: BackSwipeHandlers): Gesture {
  const width = () => el.ownerDocument.defaultView?.innerWidth ?? el.clientWidth;
  return createGesture({
    el,
    gestureName: 'goback-swipe',
    // above the horizontal gestures of lists and sliders (100)
    gesturePriority: 101,
    threshold: 10,
    canStart: (detail: GestureDetail) => detail.startX <= EDGE && handlers.canStart(),
    onStart: () => handlers.onStart(),
    onMove: (detail: GestureDetail) => handlers.onMove(detail.deltaX / width()),
    onEnd: (detail: GestureDetail) => {
      const full = width();
      const step = detail.deltaX / full;
      const velocity = detail.velocityX;
      const shouldComplete = velocity >= 0 && (velocity > 0.2 || detail.deltaX > full / 2);
      const missingDistance = (shouldComplete ? 1 - step : step) * full;
      const duration = missingDistance > 5 ? Math.min(missingDistance / Math.abs(velocity), MAX_DURATION) : 0;
      handlers.onEnd(shouldComplete, step <= 0 ? 0.01 : Math.min(Math.max(step, 0), 0.9999), duration);
    },
  });
}

/**
 * Keeps a drag that starts at the left edge of `el` and goes sideways from the browser: its first move is not left to
 * the browser (which would pan, or go back through its own history and race the app's gesture), so the drag stays
 * with the app's gestures. Taps and vertical scrolling are left alone. Returns the undo.
 */
export function keepEdgeDragsFromBrowser(el: HTMLElement, edge = EDGE): () => void {
  let start: { x: number; y: number } | undefined;
  const onStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    start = event.touches.length === 1 && touch !== undefined && touch.clientX <= edge ? { x: touch.clientX, y: touch.clientY } : undefined;
  };
  const onMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (start === undefined || touch === undefined || !event.cancelable) return;
    const dx = touch.clientX - start.x;
    if (dx > 0 && Math.abs(dx) >= Math.abs(touch.clientY - start.y)) event.preventDefault();
    else start = undefined;
  };
  const onEnd = () => (start = undefined);
  el.addEventListener('touchstart', onStart, { passive: true });
  el.addEventListener('touchmove', onMove, { passive: false });
  el.addEventListener('touchend', onEnd, { passive: true });
  el.addEventListener('touchcancel', onEnd, { passive: true });
  return () => {
    el.removeEventListener('touchstart', onStart);
    el.removeEventListener('touchmove', onMove);
    el.removeEventListener('touchend', onEnd);
    el.removeEventListener('touchcancel', onEnd);
  };
}
