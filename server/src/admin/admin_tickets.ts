import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { SqlDatabase } from '../database/sql.js';

/** How long the admin command's ticket opens the admin routes. */
export const TICKET_TTL_MS = 10 * 60 * 1000;

const hashOf = (ticket: string): string => createHash('sha256').update(ticket).digest('hex');

/**
 * Short-lived tickets that open the admin routes. Only whoever can write to the database can issue one (the admin
 * command, on the server's machine or with its database address); the database keeps their hashes, never the tickets.
 */
export class AdminTickets {
  constructor(
    private readonly db: SqlDatabase,
    private readonly now: () => number = Date.now,
  ) {}

  /** A new ticket, valid for `TICKET_TTL_MS`; expired ones are removed on the way. */
  issue(): string {
    const ticket = randomBytes(32).toString('base64url');
    this.db.run('DELETE FROM admin_tickets WHERE expires_at <= ?', [this.now()]);
    this.db.run('INSERT INTO admin_tickets (hash, expires_at) VALUES (?, ?)', [hashOf(ticket), this.now() + TICKET_TTL_MS]);
    return ticket;
  }

  /** Ends a ticket before its time. */
  revoke(ticket: string): void {
    this.db.run('DELETE FROM admin_tickets WHERE hash = ?', [hashOf(ticket)]);
  }

  /** Whether `ticket` is a live ticket. */
  admits(ticket: string | undefined): boolean {
    if (ticket === undefined || !/^[A-Za-z0-9_-]{43}$/.test(ticket)) return false;
    const hash = hashOf(ticket);
    const row = this.db.get<{ hash: string; expires_at: number | string }>('SELECT hash, expires_at FROM admin_tickets WHERE hash = ?', [hash]);
    return row !== undefined && timingSafeEqual(Buffer.from(row.hash), Buffer.from(hash)) && Number(row.expires_at) > this.now();
  }
}
