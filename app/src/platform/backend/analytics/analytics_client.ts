import { ROUTES } from '@qiro/protocol/routes';
import type { BackendConnection } from '../connection';
import { EVENT_LIMITS, fitParams, isEventName, type AnalyticsEvent } from './event_limits';
import { onPageHide } from './page_hide';

/** Runs `task` after `ms`; gives the function that cancels it. */
export type Schedule = (task: () => void, ms: number) => () => void;

export interface AnalyticsClientOptions {
  connection: BackendConnection;
  /** How long the first queued event waits for others before the batch goes out. */
  delayMs?: number;
  /** A queue of this many events goes out at once. */
  batchSize?: number;
  schedule?: Schedule;
  /** Tells of the page being hidden, when the queue goes out at once with a request that outlives the page. */
  pageHide?: (listener: () => void) => () => void;
  now?: () => number;
}

/** Events kept at most while nobody is signed in; the oldest go first. */
const MAX_QUEUED = 500;
const timeout: Schedule = (task, ms) => {
  const handle = setTimeout(task, ms);
  return () => clearTimeout(handle);
};

/**
 * Reports events to our server in batches. Logging never fails and never waits: events are queued, sent after a
 * short delay, when the queue fills or when the page is hidden, and a batch that fails is dropped. Events logged
 * while nobody is signed in wait for the next session.
 */
export class AnalyticsClient {
  private readonly connection: BackendConnection;
  private readonly delayMs: number;
  private readonly batchSize: number;
  private readonly schedule: Schedule;
  private readonly now: () => number;
  private readonly stops: (() => void)[];
  private readonly inFlight = new Set<Promise<void>>();
  private queue: AnalyticsEvent[] = [];
  private cancelTimer: (() => void) | undefined;

  constructor(options: AnalyticsClientOptions) {
    this.connection = options.connection;
    this.delayMs = options.delayMs ?? 2_000;
    this.batchSize = Math.min(options.batchSize ?? 20, EVENT_LIMITS.events);
    this.schedule = options.schedule ?? timeout;
    this.now = options.now ?? Date.now;
    this.stops = [
      (options.pageHide ?? onPageHide)(() => void this.flush({ outlivePage: true })),
      this.connection.onUserChange(() => {
        if (this.queue.length > 0) this.later();
      }),
    ];
  }

  /** The events waiting to be sent. */
  get queued(): number {
    return this.queue.length;
  }

  /** Queues an event; a name that is not 1 to 40 letters, digits or "_" (starting with a letter) is dropped. */
  logEvent(name: string, params: Readonly<Record<string, unknown>> = {}): void {
    if (!isEventName(name)) return;
    this.queue.push({ name, params: fitParams(params), at: this.now() });
    if (this.queue.length > MAX_QUEUED) this.queue.splice(0, this.queue.length - MAX_QUEUED);
    if (this.queue.length >= this.batchSize) void this.flush();
    else this.later();
  }

  /** Queues the screen view of a page, named by its concrete path. */
  logScreenView(name: string): void {
    this.logEvent('screen_view', { screen_name: name });
  }

  /**
   * Sends the queue now (kept while nobody is signed in) and resolves once every batch sent so far has been answered
   * or dropped.
   */
  flush(options: { outlivePage?: boolean } = {}): Promise<void> {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    const token = this.connection.currentToken();
    if (token !== null && this.queue.length > 0) {
      const events = this.queue.splice(0);
      for (let i = 0; i < events.length; i += EVENT_LIMITS.events) {
        const batch = events.slice(i, i + EVENT_LIMITS.events);
        const sent = (options.outlivePage ? this.sendOutlivingPage(batch, token) : this.send(batch)).catch(() => undefined);
        this.inFlight.add(sent);
        void sent.then(() => this.inFlight.delete(sent));
      }
    }
    return Promise.all([...this.inFlight]).then(() => undefined);
  }

  /** Stops the timer and the page and user watches; what is still queued is not sent. */
  dispose(): void {
    this.cancelTimer?.();
    for (const stop of this.stops.splice(0)) stop();
  }

  private later(): void {
    this.cancelTimer ??= this.schedule(() => {
      this.cancelTimer = undefined;
      void this.flush();
    }, this.delayMs);
  }

  private async send(events: AnalyticsEvent[]): Promise<void> {
    await this.connection.call(ROUTES.events, { events });
  }

  /** A request the browser completes even after the page is gone. */
  private async sendOutlivingPage(events: AnalyticsEvent[], token: string): Promise<void> {
    await fetch(`${this.connection.baseUrl}${ROUTES.events.path}`, {
      method: 'POST',
      keepalive: true,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ events }),
    });
  }
}
