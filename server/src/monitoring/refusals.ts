import { meter } from './meter.js';

/** Where a refusal is told: a request's or a socket's logger. */
export interface RefusalLog {
  info(details: object, message: string): void;
}

/**
 * Tells of a request or message refused by a limit: one line with its reason (a short stable name:
 * "user-writes", "sockets-per-address", …) and what identifies the caller, and a count in `qiro_refusals_total`.
 * `details` never carries a secret: a user id or address, not a token or e-mail.
 */
export function logRefusal(log: RefusalLog, reason: string, details: Record<string, unknown> = {}): void {
  meter.refused(reason);
  log.info({ refusal: reason, ...details }, 'refused by a limit');
}
