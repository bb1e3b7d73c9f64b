import { type Animation, type Gesture, getTimeGivenProgression } from '@ionic/react';
import type { NavigationEvent, Navigator, RouteEntry } from '../../kit';
import { backSwipeGesture, keepEdgeDragsFromBrowser } from './back_swipe';
import { finishAnimation, pageMounted, setFrameHidden, slideAnimation } from './page_transition';

type Entry = RouteEntry<unknown>;

interface Swipe {
  readonly animation: Animation;
  readonly entering: Entry;
  readonly leaving: Entry;
  /** Settles once the slide has played out and the swipe is over. */
  readonly over: Promise<void>;
  readonly end: () => void;
}

export interface AttachOptions {
  /** Whether a drag from the left edge pops a page that slid in. */
  readonly swipeBack: boolean;
}

/**
 * Presents a navigator's stack in page frames. Every page on the stack keeps its frame; only the one on screen is
 * drawn. Changes are presented one after another: a page that slides (by its route's transition; a pop uses the
 * popped page's) is animated in iOS style, any other appears at once. A page that left the stack keeps its frame
 * until its change has been presented. A change that arrives during a back swipe waits for the swipe to play out; a
 * pop of the swiped page meanwhile (the browser's own back gesture, racing ours) is the swipe's pop.
 */
export class StackPresenter {
  private views: readonly Entry[];
  private readonly viewListeners = new Set<() => void>();
  private readonly frames = new Map<number, HTMLElement>();
  private readonly frameWaiters = new Map<number, ((frame: HTMLElement) => void)[]>();
  private readonly started = new WeakSet<HTMLElement>();
  private outlet: HTMLElement | undefined;
  private shown: Entry | undefined;
  private queue: Promise<void> = Promise.resolve();
  private pending = 0;
  private swipe: Swipe | undefined;
  private swipedPop: Swipe | undefined;

  constructor(private readonly navigator: Navigator<unknown>) {
    this.views = [...navigator.pages];
  }

  /** The entries that have a frame, in the order their frames were made; for `useSyncExternalStore`. */
  readonly getViews = (): readonly Entry[] => this.views;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.viewListeners.add(listener);
    return () => this.viewListeners.delete(listener);
  };

  /** Connects the frames of `entry` as React mounts and unmounts them. A new frame starts invisible. */
  readonly frameRef = (id: number, frame: HTMLElement | null): void => {
    if (frame === null) {
      this.frames.delete(id);
      return;
    }
    if (!this.started.has(frame)) {
      this.started.add(frame);
      if (this.shown?.id !== id) frame.classList.add('ion-page-invisible');
    }
    this.frames.set(id, frame);
    for (const waiter of this.frameWaiters.get(id) ?? []) waiter(frame);
    this.frameWaiters.delete(id);
  };

  /** Starts following the navigator inside `outlet`; returns the stop. */
  attach(outlet: HTMLElement, options: AttachOptions): () => void {
    this.outlet = outlet;
    const stopListening = this.navigator.listen((event) => this.onChange(event));
    this.addViews(this.navigator.pages);
    const top = this.navigator.top;
    if (top !== undefined && this.shown === undefined) {
      this.enqueue(() => this.present({ kind: 'push', entered: top, removed: [] }, [...this.navigator.pages]));
    }
    const gesture = options.swipeBack ? this.swipeGesture(outlet) : undefined;
    const releaseEdge = options.swipeBack ? keepEdgeDragsFromBrowser(outlet) : undefined;
    return () => {
      stopListening();
      gesture?.destroy();
      releaseEdge?.();
      if (this.outlet === outlet) this.outlet = undefined;
    };
  }

  private onChange(event: NavigationEvent<unknown>): void {
    const pages = [...this.navigator.pages];
    if (event.entered !== undefined) this.addViews([event.entered]);
    this.enqueue(() => this.present(event, pages));
  }

  private enqueue(job: () => Promise<void>): void {
    this.pending++;
    this.queue = this.queue
      .then(job)
      .catch((error: unknown) => queueMicrotask(() => {
        throw error;
      }))
      .finally(() => this.pending--);
  }

  /** Brings the page that the change put on top onto the screen, from the page shown before. */
  private async present(event: NavigationEvent<unknown>, pages: readonly Entry[]): Promise<void> {
    await this.swipe?.over;
    const entering = event.entered ?? pages[pages.length - 1];
    const leaving = this.shown;
    if (entering === undefined || entering === leaving) {
      this.dropViews(event.removed);
      return;
    }
    const enteringFrame = await this.frameOf(entering);
    const leavingFrame = leaving === undefined ? undefined : this.frames.get(leaving.id);
    const swiped = this.swipedPop;
    this.swipedPop = undefined;
    if (swiped !== undefined && swiped.entering === entering && leavingFrame !== undefined) {
      setFrameHidden(leavingFrame, true);
      finishAnimation(swiped.animation, [enteringFrame, leavingFrame]);
    } else if (leavingFrame !== undefined && this.outlet !== undefined && slides(event, entering, leaving!)) {
      await pageMounted(enteringFrame);
      const animation = slideAnimation(this.outlet, enteringFrame, leavingFrame, event.kind === 'pop' ? 'back' : 'forward');
      await animation.play();
      setFrameHidden(leavingFrame, true);
      finishAnimation(animation, [enteringFrame, leavingFrame]);
    } else {
      // the page shown so far stays until the new one has drawn its frame
      await pageMounted(enteringFrame);
      setFrameHidden(enteringFrame, false);
      if (leavingFrame !== undefined) setFrameHidden(leavingFrame, true);
    }
    this.shown = entering;
    this.dropViews(event.removed);
  }

  private frameOf(entry: Entry): Promise<HTMLElement> {
    const frame = this.frames.get(entry.id);
    if (frame !== undefined) return Promise.resolve(frame);
    return new Promise((resolve) => this.frameWaiters.set(entry.id, [...(this.frameWaiters.get(entry.id) ?? []), resolve]));
  }

  private addViews(entries: readonly Entry[]): void {
    const missing = entries.filter((entry) => !this.views.includes(entry));
    if (missing.length === 0) return;
    this.views = [...this.views, ...missing];
    this.emitViews();
  }

  private dropViews(entries: readonly Entry[]): void {
    if (entries.length === 0) return;
    this.views = this.views.filter((entry) => !entries.includes(entry));
    this.emitViews();
  }

  private emitViews(): void {
    for (const listener of [...this.viewListeners]) listener();
  }

  private swipeGesture(outlet: HTMLElement): Gesture {
    const gesture = backSwipeGesture(outlet, {
      canStart: () => this.canSwipeBack(),
      onStart: () => this.startSwipe(),
      onMove: (step) => this.swipe?.animation.progressStep(step),
      onEnd: (shouldComplete, step, duration) => this.endSwipe(shouldComplete, step, duration),
    });
    gesture.enable(true);
    return gesture;
  }

  private canSwipeBack(): boolean {
    const pages = this.navigator.pages;
    const top = pages[pages.length - 1];
    const below = pages[pages.length - 2];
    return (
      this.pending === 0 &&
      this.swipe === undefined &&
      this.outlet !== undefined &&
      top !== undefined &&
      below !== undefined &&
      top === this.shown &&
      top.transition === 'slide' &&
      this.frames.has(top.id) &&
      this.frames.has(below.id)
    );
  }

  private startSwipe(): void {
    const pages = this.navigator.pages;
    const leaving = pages[pages.length - 1]!;
    const entering = pages[pages.length - 2]!;
    const animation = slideAnimation(this.outlet!, this.frames.get(entering.id)!, this.frames.get(leaving.id)!, 'back');
    animation.progressStart(true, 0);
    let end!: () => void;
    const over = new Promise<void>((resolve) => (end = resolve));
    this.swipe = { animation, entering, leaving, over, end };
  }

  private endSwipe(shouldComplete: boolean, step: number, duration: number): void {
    const swipe = this.swipe;
    if (swipe === undefined) return;
    swipe.animation.onFinish(() => this.swipeFinished(swipe, shouldComplete), { oneTimeCallback: true });
    // the rest plays on the eased curve, so the linear drag step is mapped onto it
    let playFrom = shouldComplete ? -0.001 : 0.001;
    if (shouldComplete) {
      playFrom += getTimeGivenProgression([0, 0], [0.32, 0.72], [0, 1], [1, 1], step)[0] ?? 0;
    } else {
      swipe.animation.easing('cubic-bezier(1, 0, 0.68, 0.28)');
      playFrom += getTimeGivenProgression([0, 0], [1, 0], [0.68, 0.28], [1, 1], step)[0] ?? 0;
    }
    swipe.animation.progressEnd(shouldComplete ? 1 : 0, playFrom, duration);
  }

  private swipeFinished(swipe: Swipe, completed: boolean): void {
    this.swipe = undefined;
    swipe.end();
    const stillOnTop = this.navigator.pages.includes(swipe.leaving);
    if (completed) {
      // the pop's presentation finishes the slide: the one asked for here, or one that came meanwhile
      this.swipedPop = swipe;
      if (!stillOnTop || this.navigator.maybePop()) return;
      this.swipedPop = undefined;
    }
    const below = this.frames.get(swipe.entering.id);
    const top = this.frames.get(swipe.leaving.id);
    // a page that stays is drawn alone again; one that left meanwhile slides out in its own presentation
    if (below !== undefined && stillOnTop) setFrameHidden(below, true);
    finishAnimation(swipe.animation, [below, top].filter((frame) => frame !== undefined));
  }
}

function slides(event: NavigationEvent<unknown>, entering: Entry, leaving: Entry): boolean {
  return (event.kind === 'pop' ? leaving.transition : entering.transition) === 'slide';
}
