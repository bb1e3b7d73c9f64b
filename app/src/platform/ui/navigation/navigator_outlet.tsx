import { Component, memo, type ReactNode, Suspense, useCallback, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { nav, type Navigator, type RouteEntry } from '../../kit';
import { PageRouteContext } from './page_route';
import { StackPresenter } from './stack_presenter';
import './navigation.css';

export interface NavigatorOutletProps {
  /** Whose stack to show; the app's navigator by default. Its pages are React nodes. */
  readonly navigator?: Navigator<unknown>;
  /** Whether a drag from the left edge pops a page that slid in (the iOS gesture). */
  readonly swipeBack?: boolean;
}

/** Shows the navigator's stack: the top page on screen, the pages below mounted but hidden. */
export function NavigatorOutlet({ navigator = nav, swipeBack = false }: NavigatorOutletProps) {
  const presenter = useMemo(() => new StackPresenter(navigator), [navigator]);
  const views = useSyncExternalStore(presenter.subscribe, presenter.getViews);
  const outlet = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => presenter.attach(outlet.current!, { swipeBack }), [presenter, swipeBack]);
  return (
    <div className="qiro-outlet" ref={outlet}>
      {views.map((entry) => (
        <RouteFrame key={entry.id} entry={entry} frameRef={presenter.frameRef} />
      ))}
    </div>
  );
}

interface RouteFrameProps {
  readonly entry: RouteEntry<unknown>;
  readonly frameRef: (id: number, frame: HTMLElement | null) => void;
}

const RouteFrame = memo(function RouteFrame({ entry, frameRef }: RouteFrameProps) {
  const ref = useCallback((frame: HTMLDivElement | null) => frameRef(entry.id, frame), [entry.id, frameRef]);
  return (
    <div className="qiro-route" ref={ref} data-route={entry.name}>
      <PageRouteContext value={entry}>
        <PageBoundary>
          <Suspense fallback={null}>{entry.page as ReactNode}</Suspense>
        </PageBoundary>
      </PageRouteContext>
    </div>
  );
});

/** A page that fails to draw leaves its frame empty instead of taking the whole app down. */
class PageBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
