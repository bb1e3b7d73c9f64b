import type { NavigationEvent, NavigationListener } from '../../kit';

/** Where screen views go: the analytics client. */
export interface ScreenViewSink {
  logScreenView(name: string): void;
}

/**
 * A navigator observer that reports every page the user comes to see, named by its concrete location: the page
 * opened by a push or replacement, and the page uncovered by a pop. Dialogs are no pages and are never reported.
 */
export function screenViewObserver(sink: ScreenViewSink, top: () => { readonly name: string } | undefined): NavigationListener<unknown> {
  return (event: NavigationEvent<unknown>) => {
    const shown = event.kind === 'pop' ? top() : event.entered;
    if (shown !== undefined) sink.logScreenView(shown.name);
  };
}
