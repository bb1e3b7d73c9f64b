import { type Animation, getIonPageElement, iosTransitionAnimation } from '@ionic/react';

export type Direction = 'forward' | 'back';

/** Shows or hides a page frame; a hidden frame stays mounted but is not drawn and not read out. */
export function setFrameHidden(frame: HTMLElement, hidden: boolean): void {
  if (hidden) {
    frame.setAttribute('aria-hidden', 'true');
    frame.classList.add('ion-page-hidden');
  } else {
    frame.removeAttribute('aria-hidden');
    frame.classList.remove('ion-page-hidden', 'ion-page-invisible');
  }
}

/**
 * The iOS-style slide between two page frames: forward slides `entering` in from the right over `leaving`, back
 * slides `leaving` out to the right. Both frames are shown and take no taps until the animation is destroyed.
 */
export function slideAnimation(outlet: HTMLElement, entering: HTMLElement, leaving: HTMLElement, direction: Direction): Animation {
  entering.style.zIndex = direction === 'back' ? '99' : '101';
  leaving.style.zIndex = '100';
  for (const frame of [entering, leaving]) {
    setFrameHidden(frame, false);
    frame.style.pointerEvents = 'none';
  }
  return iosTransitionAnimation(outlet, {
    enteringEl: pageOf(entering),
    leavingEl: pageOf(leaving),
    baseEl: outlet,
    direction,
    mode: 'ios',
    animated: true,
  });
}

/** Ends a slide: removes its styles and lets the frames take taps again. */
export function finishAnimation(animation: Animation, frames: readonly HTMLElement[]): void {
  animation.destroy();
  for (const frame of frames) frame.style.removeProperty('pointer-events');
}

/** The Ionic page inside a frame, or the frame itself when its page draws none. */
function pageOf(frame: HTMLElement): HTMLElement {
  return getIonPageElement(frame) as HTMLElement;
}

/**
 * Settles once the frame holds its page element (a lazily loaded page mounts a little later), or after `limitMs`.
 * The page's content is then there for the slide to move.
 */
export function pageMounted(frame: HTMLElement, limitMs = 1_000): Promise<void> {
  if (frame.firstElementChild !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const observer = new MutationObserver(() => {
      if (frame.firstElementChild !== null) done();
    });
    observer.observe(frame, { childList: true });
    const timer = setTimeout(done, limitMs);
  });
}
