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
