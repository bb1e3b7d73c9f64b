import { createGesture } from '@ionic/react';
import type { RouteEntry } from '../../../platform/kit';

/** How far from the left edge a drag counts as the back swipe, in CSS pixels (as the navigator's own gesture). */
const edgeWidth = 50;

/**
 * Makes the page refuse the navigator's back swipe while it is mounted: a drag from the left edge of `page` is taken
 * before that swipe can start, and a pop asked for while such a drag is in progress is refused. Other pops (the
 * system or browser back button) are granted. Returns the undo.
 */
export function refuseBackSwipe(page: HTMLElement, route: RouteEntry<unknown>): () => void {
  let dragging = false;
  const gesture = createGesture({
    el: page,
    gestureName: 'qiro-form-edge-drag',
    // above the navigator's back swipe (101), so that one never captures a drag that starts here
    gesturePriority: 110,
    direction: 'x',
    threshold: 5,
    canStart: (detail) => detail.startX <= edgeWidth,
    onStart: () => {
      dragging = true;
    },
    onEnd: () => {
      dragging = false;
    },
  });
  gesture.enable(true);
  const removeGuard = route.addPopGuard(() => !dragging);
  return () => {
    removeGuard();
    gesture.destroy();
  };
}
