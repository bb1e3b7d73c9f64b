import { IonApp } from '@ionic/react';
import { useEffect } from 'react';
import { mirrorHistory, nav, type NavigationListener, openingAtAddress, pendingPath, windowTraversals } from '../../platform/kit';
import { NavigatorOutlet } from '../../platform/ui/navigation';
import { isIosMode } from '../../platform/ui/mode';
import { closeOverlaysOnEscape, overlays } from '../../platform/ui/overlay_stack';
import { closeKeyboardOnTapOutside } from './close_keyboard';
import { allPages, preloadScreens } from './pages';

export interface AppWidgetProps {
  /** Told of every change of the navigation stack (the analytics screen views). */
  readonly observers: readonly NavigationListener<unknown>[];
}

/**
 * The root of the screen tree: the route table, the observers, the stack mirrored into the browser history, and the
 * navigator started at "/" whatever the address the app was loaded at. The page that address names (a reload, a link)
 * waits as the pending path and opens over "/home" once start routing has settled there. Back and Escape close the
 * overlay on top before any page. A tap outside a text field closes the keyboard. Once the app is idle, the other
 * screens' code is loaded ahead.
 */
export function AppWidget({ observers }: AppWidgetProps) {
  useEffect(() => {
    nav.setRoutes(allPages());
    const atAddress = openingAtAddress(window.location, window.history.state);
    if (atAddress !== undefined) pendingPath.offer(atAddress);
    const stops = observers.map((observer) => nav.listen(observer));
    // the system back button closes the overlay on top before it pops a page; so does Escape
    const stopMirror = mirrorHistory(nav, window.history, windowTraversals(window), { overlays });
    const stopEscape = closeOverlaysOnEscape(window);
    nav.start();
    const idle = 'requestIdleCallback' in window ? window.requestIdleCallback(() => void preloadScreens()) : void preloadScreens();
    return () => {
      if (idle !== undefined) window.cancelIdleCallback(idle);
      stopMirror();
      stopEscape();
      for (const stop of stops) stop();
    };
  }, [observers]);
  useEffect(() => {
    const onTap = (event: MouseEvent) => closeKeyboardOnTapOutside(event);
    document.addEventListener('click', onTap);
    return () => document.removeEventListener('click', onTap);
  }, []);
  return (
    <IonApp>
      <NavigatorOutlet swipeBack={isIosMode()} />
    </IonApp>
  );
}
