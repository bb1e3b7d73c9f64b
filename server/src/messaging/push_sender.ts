import webPush from 'web-push';
import type { Device } from './device_registry.js';
import type { VapidDetails } from './vapid_keys.js';

/** Where delivery trouble is reported (the server's logger fits). */
export interface PushLog {
  warn(details: object, message: string): void;
}

export interface SenderOptions {
  vapid: VapidDetails;
  log: PushLog;
  /** Called for a device whose push service says its subscription is gone (404 or 410). */
  onGone: (token: string) => void;
  /** Requests in flight at once. */
  concurrency?: number;
  /** Time allowed for one request to the push service. */
  timeoutMs?: number;
  /** Messages waiting beyond this many are dropped (and logged). */
  maxQueued?: number;
  /** How long a push service keeps an undelivered message, in seconds. */
  ttlSeconds?: number;
  /** Posts the requests; the global `fetch` by default. */
  fetch?: typeof fetch;
  /** Whether an endpoint may be posted to now (its host checked again as it resolves at send time); by default all. */
  mayReach?: (endpoint: string) => Promise<boolean>;
}

interface Job {
  device: Device;
  payload: string;
  ttlSeconds: number;
  done: (accepted: boolean) => void;
}

/** The push service's origin: what a log may show of an endpoint (its path is the subscription's secret). */
function serviceOf(endpoint: string): string {
  try {
    return new URL(endpoint).origin;
  } catch {
    return 'unknown';
  }
}

function reasonOf(error: unknown): string {
  if (!(error instanceof Error)) return 'unknown';
  if (error.name === 'TimeoutError' || error.name === 'AbortError') return 'timeout';
  const code = (error.cause as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' ? code : error.name;
}

/** Posts encrypted Web Push messages (aes128gcm, VAPID), a bounded number at a time, each within a time-out. */
export class PushSender {
  private readonly queue: Job[] = [];
  private active = 0;
  private closed = false;
  private readonly stop = new AbortController();
  private idleWaiters: (() => void)[] = [];
  private readonly concurrency: number;
  private readonly timeoutMs: number;
  private readonly maxQueued: number;
  private readonly ttlSeconds: number;
  private readonly post: typeof fetch;

  constructor(private readonly options: SenderOptions) {
    this.concurrency = options.concurrency ?? 8;
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.maxQueued = options.maxQueued ?? 10_000;
    this.ttlSeconds = options.ttlSeconds ?? 24 * 60 * 60;
    this.post = options.fetch ?? fetch;
  }

  /**
   * Queues one message for one device, kept by its push service for at most `ttlSeconds` (the sender's own time to
   * live when longer or absent); settles with whether the push service took it (callers need not wait).
   */
  send(device: Device, payload: string, ttlSeconds?: number): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    if (this.queue.length >= this.maxQueued) {
      this.options.log.warn({ service: serviceOf(device.endpoint) }, 'push queue full: a message was dropped');
      return Promise.resolve(false);
    }
    return new Promise((done) => {
      const ttl = ttlSeconds === undefined ? this.ttlSeconds : Math.max(0, Math.min(this.ttlSeconds, Math.floor(ttlSeconds)));
      this.queue.push({ device, payload, ttlSeconds: ttl, done });
      this.pump();
    });
  }

  /** Settles once nothing is queued or in flight. */
  idle(): Promise<void> {
    if (this.active === 0 && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Drops what is queued and cancels what is in flight; later messages are ignored. */
  close(): void {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.done(false);
    this.stop.abort();
  }

  private pump(): void {
    while (this.active < this.concurrency && this.queue.length > 0) {
      const job = this.queue.shift()!;
      this.active++;
      void this.deliver(job).then(job.done, () => job.done(false)).finally(() => {
        this.active--;
        this.pump();
        if (this.active === 0 && this.queue.length === 0) for (const resolve of this.idleWaiters.splice(0)) resolve();
      });
    }
  }

  private async deliver({ device, payload, ttlSeconds }: Job): Promise<boolean> {
    const service = serviceOf(device.endpoint);
    if (this.options.mayReach && !(await this.options.mayReach(device.endpoint))) {
      this.options.log.warn({ service }, 'push not sent: the endpoint does not resolve to a public address');
      return false;
    }
    let details: ReturnType<typeof webPush.generateRequestDetails>;
    try {
      details = webPush.generateRequestDetails({ endpoint: device.endpoint, keys: { p256dh: device.p256dh, auth: device.auth } }, payload, {
        vapidDetails: this.options.vapid,
        TTL: ttlSeconds,
        contentEncoding: 'aes128gcm',
      });
    } catch (error) {
      this.options.log.warn({ service, reason: error instanceof Error ? error.message : 'unknown' }, 'push message not built');
      return false;
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(details.headers)) if (name.toLowerCase() !== 'content-length') headers[name] = String(value);
    try {
      const response = await this.post(details.endpoint, {
        method: details.method,
        headers,
        body: details.body ? new Uint8Array(details.body) : undefined,
        redirect: 'manual',
        signal: AbortSignal.any([AbortSignal.timeout(this.timeoutMs), this.stop.signal]),
      });
      await response.body?.cancel();
      if (response.status >= 200 && response.status < 300) return true;
      if (response.status === 404 || response.status === 410) this.options.onGone(device.token);
      else this.options.log.warn({ service, status: response.status }, 'push refused');
    } catch (error) {
      if (!this.stop.signal.aborted) this.options.log.warn({ service, reason: reasonOf(error) }, 'push not delivered');
    }
    return false;
  }
}
