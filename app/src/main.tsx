import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterPageLoad } from './0_presentation/core/after_page_load';
import { AppWidget } from './0_presentation/core/app_widget';
import { OfflineNotice } from './0_presentation/core/offline_notice';
import { followWriteRefusals } from './0_presentation/core/write_refusals';
import { type EventLogger, openedNotificationHandler } from './0_presentation/core/opened_notification';
import { takeOverPrerender } from './0_presentation/core/prerender_takeover';
import { reloadOnStaleChunks } from './0_presentation/core/stale_chunks';
import { checkForUpdates, followAppUpdates } from './0_presentation/core/app_updates';
import { UpdateNotice } from './0_presentation/core/update_notice';
import { StartFailurePage } from './0_presentation/core/start_failure_page';
import './0_presentation/core/theme';
import { notificationPermission } from './1_application/notifications/notification_permission_controller';
import { INotifications } from './2_domain/notifications/i_notifications';
import { AnalyticsClientKey, configure, type ConfigureOptions, DocumentStoreClientKey, MessagingClientKey } from './3_infrastructure/services/configure_di';
import type { MessagingClient } from './platform/backend/messaging';
import { locator, nav } from './platform/kit';
import { screenViewObserver } from './platform/ui/navigation';
import { deviceMode } from './platform/ui/mode';
import { preloadOverlays } from './platform/ui/overlays';

/** The subscription to tapped notifications; replaced when start-up runs again. */
let messageSubscription: (() => void) | undefined;

const testHooks = import.meta.env.VITE_QIRO_TEST_HOOKS === '1';

/**
 * Brings the services up and mounts the app, then asks for notification permission and, once granted, follows tapped
 * notifications. The app does not wait for the answer: a browser may leave the question open for as long as the user
 * leaves its prompt alone. The mount is synchronous, so the navigator starts, and the start's routing runs, before the
 * browser draws its first frame of the app.
 */
async function main(root: Root): Promise<void> {
  setupIonicReact({ mode: deviceMode() });
  // the buttons of the start draw their ripple with this element, which their own definitions leave out of the build
  defineRippleEffect();
  const hooks = testHooks ? await import('./0_presentation/core/test_hooks/test_hooks') : undefined;
  const messagingStandIn = hooks?.standInMessaging();
  const options: ConfigureOptions = messagingStandIn === undefined ? {} : { messaging: messagingStandIn };
  await configure(options);
  const messaging = locator.find(MessagingClientKey);
  const analytics = locator.find(AnalyticsClientKey);
  if (hooks !== undefined) hooks.installTestHooks(messagingStandIn, analytics, locator.find(DocumentStoreClientKey));
  const observers = [screenViewObserver(analytics, () => nav.top)];
  followWriteRefusals();
  flushSync(() =>
    root.render(
      <StrictMode>
        <AppWidget observers={observers} />
        <OfflineNotice />
      </StrictMode>,
    ),
  );
  takeOverPrerender();
  // the overlays' code, fetched while the network is there: a failure met offline still shows its message
  afterPageLoad(() => void preloadOverlays());
  void followOpenedNotifications(messaging, analytics).catch((error: unknown) => console.error(error));
}

/**
 * Subscribes to tapped notifications when the user allows notifications; replaces an earlier subscription. Only a
 * browser that asks without a tap is asked here (and not within a week of the card being dismissed); elsewhere the
 * home screen's card asks from a tap, and following starts once it is allowed.
 */
async function followOpenedNotifications(messaging: MessagingClient, analytics: EventLogger): Promise<void> {
  const permission = notificationPermission();
  const follow = (): void => {
    messageSubscription?.();
    messageSubscription = messaging.onMessageOpenedApp(openedNotificationHandler(analytics));
  };
  const asked = permission.mayAskAtStart;
  const status = asked ? (await messaging.requestPermission()).authorizationStatus : messaging.permissionStatus();
  permission.refresh();
  if (status !== 'authorized') {
    const stop = locator.find(INotifications).onEnabled(() => {
      stop();
      follow();
    });
    return;
  }
  follow();
  // allowed just now: this device registers without waiting for the next start
  if (asked) void messaging.getToken();
}

/**
 * Registers the service worker once the page has loaded (its precaching then competes with no file of the start), and
 * shows the notice of a new version when one waits.
 */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  afterPageLoad(() => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).then(
      (registration) => {
        // a root of its own beside the app's, which it leaves alone
        const notice = document.createElement('div');
        document.body.append(notice);
        createRoot(notice).render(<UpdateNotice updates={followAppUpdates(registration)} />);
        checkForUpdates(registration);
      },
      () => undefined,
    );
  });
}

reloadOnStaleChunks();
const root = createRoot(document.getElementById('root')!);
main(root).then(registerServiceWorker, (error: unknown) => {
  console.error(error);
  takeOverPrerender(document, true);
  root.render(<StartFailurePage onRetry={() => window.location.reload()} />);
});
