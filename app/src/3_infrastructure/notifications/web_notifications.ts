import { INotifications, type NotificationState } from '../../2_domain/notifications/i_notifications';
import type { MessagingClient } from '../../platform/backend/messaging';

/** What decides the notification state besides the permission: the device and how the app was opened. */
export interface DeviceFacts {
  readonly userAgent: string;
  readonly maxTouchPoints: number;
  /** Opened from the home screen (an installed web app) rather than in a browser tab. */
  readonly standalone: boolean;
  /** The browser has notifications, service workers and the Push API. */
  readonly hasPush: boolean;
  /** A Chromium-family browser (it exposes `navigator.userAgentData`), which asks without a tap. */
  readonly chromium: boolean;
}

export function browserFacts(): DeviceFacts {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') {
    return { userAgent: '', maxTouchPoints: 0, standalone: false, hasPush: false, chromium: false };
  }
  const nav = navigator as Navigator & { standalone?: boolean; userAgentData?: unknown };
  return {
    userAgent: nav.userAgent,
    maxTouchPoints: nav.maxTouchPoints ?? 0,
    standalone: nav.standalone === true || (typeof window.matchMedia === 'function' && window.matchMedia('(display-mode: standalone)').matches),
    hasPush: 'Notification' in window && 'serviceWorker' in nav && 'PushManager' in window,
    chromium: nav.userAgentData !== undefined,
  };
}

/** An iPhone, iPod or iPad (which calls itself a Mac with a touch screen). */
export function isAppleMobile(facts: DeviceFacts): boolean {
  return /iPhone|iPad|iPod/.test(facts.userAgent) || (/Macintosh/.test(facts.userAgent) && facts.maxTouchPoints > 1);
}

/** Notification permission over the app's messaging client and what the browser tells of itself. */
export class WebNotifications extends INotifications {
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly messaging: MessagingClient,
    private readonly facts: () => DeviceFacts = browserFacts,
  ) {
    super();
  }

  state(): NotificationState {
    const facts = this.facts();
    if (isAppleMobile(facts) && !facts.standalone) return 'installFirst';
    if (!facts.hasPush) return 'unsupported';
    const status = this.messaging.permissionStatus();
    if (status === 'denied') return 'denied';
    if (status === 'authorized') return this.messaging.stopped ? 'off' : 'granted';
    return 'default';
  }

  asksWithoutGesture(): boolean {
    const facts = this.facts();
    return facts.chromium && !isAppleMobile(facts);
  }

  async enable(): Promise<NotificationState> {
    const before = this.state();
    if (before === 'installFirst' || before === 'unsupported' || before === 'denied') return before;
    this.messaging.resume();
    const answer = await this.messaging.requestPermission();
    if (answer.authorizationStatus === 'authorized') {
      await this.messaging.getToken();
      for (const listener of [...this.listeners]) listener();
    }
    return this.state();
  }

  async disable(): Promise<NotificationState> {
    await this.messaging.stop();
    return this.state();
  }

  forgetDevice(): Promise<void> {
    return this.messaging.forget();
  }

  onEnabled(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
