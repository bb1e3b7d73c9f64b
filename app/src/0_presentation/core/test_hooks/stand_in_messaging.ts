/** The answer to a notification permission request. */
export type PermissionAnswer = 'authorized' | 'denied' | 'notDetermined';

/** What an end-to-end test sets up before the app loads, as `window.__qiroTestSetup`. */
export interface TestSetup {
  /** This device's messaging token; none by default. */
  readonly messagingToken?: string | null;
  /** The answer to the permission request; "authorized" by default. */
  readonly notificationPermission?: PermissionAnswer;
  /** The app's own Web Push client instead of this stand-in. */
  readonly realMessaging?: boolean;
  /**
   * The data of the notification whose tap opened this window: handed to the first listener as the service worker
   * hands it to a window it opened, which asks for it once it listens.
   */
  readonly openedAtStart?: Record<string, string>;
}

type OpenedListener = (message: { data: Record<string, string> }) => void;

/** A messaging client for test builds: answers as set up, records topics, and opens notifications on demand. */
export class StandInMessaging {
  readonly topics: string[] = [];
  private readonly listeners = new Set<OpenedListener>();
  private handedOver = false;

  constructor(private readonly setup: TestSetup = {}) {}

  async requestPermission(): Promise<{ authorizationStatus: PermissionAnswer }> {
    return { authorizationStatus: this.setup.notificationPermission ?? 'authorized' };
  }

  permissionStatus(): PermissionAnswer {
    return this.setup.notificationPermission ?? 'authorized';
  }

  stopped = false;

  async stop(): Promise<void> {
    this.stopped = true;
  }

  resume(): void {
    this.stopped = false;
  }

  async forget(): Promise<void> {}

  async getToken(): Promise<string | null> {
    return this.stopped ? null : (this.setup.messagingToken ?? null);
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.topics.push(topic);
  }

  onMessageOpenedApp(listener: OpenedListener): () => void {
    this.listeners.add(listener);
    const opened = this.setup.openedAtStart;
    if (opened !== undefined && !this.handedOver) {
      this.handedOver = true;
      setTimeout(() => listener({ data: opened }), 0);
    }
    return () => this.listeners.delete(listener);
  }

  /** Delivers a tapped notification with `data` to the app, as the service worker would. */
  open(data: Record<string, string>): void {
    for (const listener of [...this.listeners]) listener({ data });
  }
}
