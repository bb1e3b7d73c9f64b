import { action, computed, makeObservable, observable } from 'mobx';
import { INotifications, type NotificationState } from '../../2_domain/notifications/i_notifications';
import { locator } from '../../platform/kit/service_locator';

/** A dismissed card stays away this long. */
export const CARD_QUIET_MS = 7 * 24 * 60 * 60 * 1000;
const DISMISSED_KEY = 'qiro.notifications.cardDismissedAt';

type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem'>;

function browserStorage(): KeyValueStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/**
 * The notification card of the home screen and the switch of the settings: where this device stands, asking from a
 * tap, and the card's dismissal, which keeps it away for a week. Process-wide.
 */
export class NotificationPermissionController {
  state: NotificationState;
  /** A question or a switch is under way; taps meanwhile do nothing. */
  busy = false;
  private dismissedAt: number | undefined;

  constructor(
    private readonly notifications: INotifications = locator.find(INotifications),
    private readonly storage: KeyValueStorage | null = browserStorage(),
    private readonly now: () => number = Date.now,
  ) {
    this.state = notifications.state();
    const stored = Number(storage?.getItem(DISMISSED_KEY) ?? NaN);
    this.dismissedAt = Number.isFinite(stored) ? stored : undefined;
    makeObservable<this, 'dismissedAt' | 'settle'>(this, {
      state: observable,
      busy: observable,
      dismissedAt: observable,
      cardVisible: computed,
      refresh: action,
      dismiss: action,
      settle: action,
    });
  }

  /** Shown while a tap can still change something (or tell how), unless dismissed within the week. */
  get cardVisible(): boolean {
    if (this.state !== 'default' && this.state !== 'denied' && this.state !== 'installFirst') return false;
    return this.dismissedAt === undefined || this.now() - this.dismissedAt >= CARD_QUIET_MS;
  }

  /** Whether start-up may ask by itself: the browser asks without a tap and the card was not dismissed this week. */
  get mayAskAtStart(): boolean {
    return this.state === 'default' && this.notifications.asksWithoutGesture() && (this.dismissedAt === undefined || this.now() - this.dismissedAt >= CARD_QUIET_MS);
  }

  /** Reads the state again (the user may have changed it in the browser's settings meanwhile). */
  refresh(): void {
    this.state = this.notifications.state();
  }

  dismiss(): void {
    this.dismissedAt = this.now();
    this.storage?.setItem(DISMISSED_KEY, String(this.dismissedAt));
  }

  /** From a tap: asks for permission and registers this device. */
  enable(): Promise<void> {
    return this.run(() => this.notifications.enable());
  }

  /** The settings switch. */
  setEnabled(on: boolean): Promise<void> {
    return this.run(() => (on ? this.notifications.enable() : this.notifications.disable()));
  }

  private async run(work: () => Promise<NotificationState>): Promise<void> {
    if (this.busy) return;
    this.settle(true, this.state);
    let state: NotificationState;
    try {
      state = await work();
    } catch {
      state = this.notifications.state();
    }
    this.settle(false, state);
  }

  private settle(busy: boolean, state: NotificationState): void {
    this.busy = busy;
    this.state = state;
  }
}

/** The process's controller, made on first use. */
export function notificationPermission(): NotificationPermissionController {
  if (!locator.isRegistered(NotificationPermissionController)) locator.put(NotificationPermissionController, new NotificationPermissionController());
  return locator.find(NotificationPermissionController);
}
