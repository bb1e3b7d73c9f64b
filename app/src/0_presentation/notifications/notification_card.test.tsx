// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CARD_QUIET_MS, NotificationPermissionController } from '../../1_application/notifications/notification_permission_controller';
import { INotifications } from '../../2_domain/notifications/i_notifications';
import { WebNotifications, type DeviceFacts } from '../../3_infrastructure/notifications/web_notifications';
import type { AuthorizationStatus, MessagingClient } from '../../platform/backend/messaging';
import { locator } from '../../platform/kit';
import { NotificationCard } from './notification_card';
import { NotificationSwitch } from './notification_switch';

// Tells React that updates here are wrapped in `act`; without it React warns about the test
// environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const android: DeviceFacts = { userAgent: 'Mozilla/5.0 (Linux; Android 14) Chrome/131.0 Mobile', maxTouchPoints: 5, standalone: false, hasPush: true, chromium: true };
const iphone: DeviceFacts = { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) Version/17.5 Mobile/15E148 Safari/604.1', maxTouchPoints: 5, standalone: false, hasPush: false, chromium: false };
/**
 * Unlike the Safari tab, the home-screen app has push, so the permission question can be asked
 * there.
 */
const iphoneHomeScreen: DeviceFacts = { ...iphone, standalone: true, hasPush: true };
/**
 * The user agent names a Macintosh, so the touch points taken over from `iphone` are what gives
 * the tablet away.
 */
const ipadAsMac: DeviceFacts = { ...iphone, userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Version/17.5 Safari/605.1.15' };

/** A messaging client whose permission prompt answers `prompt`, counting questions and registrations. */
function messaging(status: AuthorizationStatus, prompt: AuthorizationStatus = status) {
  const seen = { asked: 0, registered: 0, stopped: false };
  let release: (() => void) | undefined;
  const client: MessagingClient = {
    requestPermission: async () => {
      seen.asked++;
      // Holds the question open until the test calls `answer()`. The status changes only after
      // that, which lets a test tap again while the question is pending.
      await new Promise<void>((resolve) => (release = resolve));
      status = prompt;
      return { authorizationStatus: prompt };
    },
    permissionStatus: () => status,
    // The comma expression counts the registration and then yields the token.
    getToken: async () => (seen.registered++, 'token'),
    subscribeToTopic: async () => undefined,
    onMessageOpenedApp: () => () => undefined,
    stop: async () => void (seen.stopped = true),
    resume: () => void (seen.stopped = false),
    // A getter, so readers see the current flag and not its value when the client was made.
    get stopped() {
      return seen.stopped;
    },
    forget: async () => undefined,
  };
  // `release` is looked up when `answer` is called, since it is set only once a question is open;
  // before that the call does nothing.
  return { client, seen, answer: () => release?.() };
}

/**
 * Returns null for an unknown key, as Web Storage does. Passing one instance to two controllers
 * imitates a restart on the same device.
 */
function memoryStorage() {
  const entries = new Map<string, string>();
  return { getItem: (key: string) => entries.get(key) ?? null, setItem: (key: string, value: string) => void entries.set(key, value) };
}

let root: Root | undefined;
let host: HTMLElement;
beforeAll(() => setupIonicReact({ mode: 'md' }));
// Unmounts first, while the controllers are still registered, then empties the page and the
// locator so that the next test registers its own.
afterEach(async () => {
  await act(async () => root?.unmount());
  document.body.replaceChildren();
  locator.reset();
});

/**
 * Joins the real notification service and controller to the fake client, and registers both before
 * the card renders. The clock stands at 0 and the storage is new unless a test passes its own.
 */
async function show(facts: DeviceFacts, client: MessagingClient, now = () => 0, storage = memoryStorage()) {
  const notifications = new WebNotifications(client, () => facts);
  locator.put(INotifications, notifications);
  const controller = locator.put(NotificationPermissionController, new NotificationPermissionController(notifications, storage, now));
  host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  await act(async () => root!.render(<NotificationCard />));
  return controller;
}

const card = () => host.querySelector('.qiro-notification-card');
const buttons = () => [...host.querySelectorAll('ion-button')].map((b) => b.textContent);
/**
 * Matches the whole label. If no button has it, the click throws and the test fails.
 */
const press = (label: string) => act(async () => [...host.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent === label)!.click());

describe('the notification card', () => {
  it.each([
    ['undecided on Android', android, 'notDetermined', '새 댓글과 오늘의 순종', ['다음에', '알림 받기']],
    ['undecided in the iPhone home-screen app', iphoneHomeScreen, 'notDetermined', '새 댓글과 오늘의 순종', ['다음에', '알림 받기']],
    ['refused', android, 'denied', '사이트 설정에서 이 사이트의 "알림"을 "허용"으로', ['다음에']],
    ['in iPhone Safari outside the home-screen app', iphone, 'notDetermined', '"홈 화면에 추가"', ['다음에']],
    ['in iPad Safari, which calls itself a Mac', ipadAsMac, 'notDetermined', '"홈 화면에 추가"', ['다음에']],
  ] as const)('%s', async (_case, facts, status, text, offered) => {
    await show(facts, messaging(status).client);
    expect(card()?.textContent).toContain(text);
    expect(buttons()).toEqual(offered);
  });

  it('is not shown once notifications are allowed, nor where push cannot work at all', async () => {
    await show(android, messaging('authorized').client);
    expect(card()).toBeNull();
    // A second `show` replaces `root`, and the cleanup after the test unmounts only the latest
    // one, so the first is taken down here.
    await act(async () => root!.unmount());
    locator.reset();
    await show({ ...android, hasPush: false }, messaging('notDetermined').client);
    expect(card()).toBeNull();
  });

  it('asks once from a tap (a second tap meanwhile does nothing), registers the device and goes away when allowed', async () => {
    const { client, seen, answer } = messaging('notDetermined', 'authorized');
    await show(android, client);
    await press('알림 받기');
    // Found by its disabled state, which shows that the first tap is still waiting. The click on
    // it must leave `asked` at 1.
    const asking = [...host.querySelectorAll<HTMLElement & { disabled: boolean }>('ion-button')].find((b) => b.disabled);
    expect(asking).toBeDefined();
    await act(async () => asking!.click());
    await act(async () => answer());
    expect([seen.asked, seen.registered, card()]).toEqual([1, 1, null]);
  });

  it('shows how to allow notifications again when the question is refused', async () => {
    const { client, answer } = messaging('notDetermined', 'denied');
    await show(android, client);
    await press('알림 받기');
    await act(async () => answer());
    expect(card()?.textContent).toContain('사이트 설정');
  });

  it('dismissed, stays away for a week, also from the start\'s own question, then comes back', async () => {
    let now = 1_000_000;
    const storage = memoryStorage();
    const controller = await show(android, messaging('notDetermined').client, () => now, storage);
    expect(controller.mayAskAtStart).toBe(true);
    await press('다음에');
    expect(card()).toBeNull();
    // a later start reads the dismissal back
    const later = new NotificationPermissionController(locator.find(INotifications), storage, () => now);
    // The dismissal happened at 1,000,000. One millisecond short of `CARD_QUIET_MS` later both
    // answers are still false; the next step reaches the full span and both turn true, so the end
    // of the quiet time is inclusive.
    now += CARD_QUIET_MS - 1;
    expect([later.cardVisible, later.mayAskAtStart]).toEqual([false, false]);
    now += 1;
    expect([later.cardVisible, later.mayAskAtStart]).toEqual([true, true]);
  });

  it('never lets the start ask where the browser needs a tap', async () => {
    // The card may show because its button supplies the tap; only the question at the start is
    // ruled out.
    const controller = await show(iphoneHomeScreen, messaging('notDetermined').client);
    expect([controller.cardVisible, controller.mayAskAtStart]).toEqual([true, false]);
  });
});

describe('the settings switch', () => {
  it('shows the current state and turns notifications off and on again', async () => {
    const { client, seen, answer } = messaging('authorized');
    await show(android, client);
    await act(async () => root!.render(<NotificationSwitch />));
    // Queries again on each call, so every expectation reads the switch as it is after the last
    // update.
    const toggle = () => host.querySelector<HTMLInputElement>('input[role="switch"]')!;
    expect([toggle().checked, toggle().disabled]).toEqual([true, false]);
    await act(async () => locator.find(NotificationPermissionController).setEnabled(false));
    expect([seen.stopped, toggle().checked]).toEqual([true, false]);
    // The promise is kept and not awaited here, because the permission question is settled only by
    // `answer()` on the next line; awaiting first would hang.
    const on = locator.find(NotificationPermissionController).setEnabled(true);
    await act(async () => answer());
    await act(async () => on);
    // One registration in all: showing the card with permission already granted made none, and
    // turning notifications on made one.
    expect([seen.stopped, seen.registered, toggle().checked]).toEqual([false, 1, true]);
  });

  it('cannot be switched where notifications are refused or need the home screen, and says why', async () => {
    await show(iphone, messaging('notDetermined').client);
    await act(async () => root!.render(<NotificationSwitch />));
    // Being disabled is not enough: the text must also name the home-screen step that this device
    // needs.
    expect(host.querySelector<HTMLInputElement>('input[role="switch"]')!.disabled).toBe(true);
    expect(host.textContent).toContain('"홈 화면에 추가"');
  });
});
