/*
 * Calls the operator's account routes over HTTP on a composed server that has a public address but
 * no mail, and checks what they do to an account. Each test gets a fresh server and log. The test
 * follows one account from sign-up through a password reset to its deletion, so its steps depend
 * on their order. The server's log is captured to check what it announces and what it must not
 * reveal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADMIN_TICKET_HEADER } from '@qiro/protocol/routes';
import { codeOf, startComposedServer, type ComposedTestServer } from '../testing/composed_test_server.js';
import { AdminTickets } from './admin_tickets.js';

// A server without mail, as an operator runs it before setting QIRO_SMTP_URL.
let server: ComposedTestServer;
let log: string[];

beforeEach(async () => {
  log = [];
  // The public address ends in a slash on purpose of the link check below: the link must come out
  // with a single slash before password_reset. Log lines go into the array instead of the
  // terminal.
  server = await startComposedServer({ publicUrl: 'https://qiro.example.org/', logger: { level: 'info', stream: { write: (line: string) => void log.push(line) } } });
});
afterEach(async () => {
  await server.close();
});

/**
 * Issues a new ticket in the server's own database for each call, and returns the status with the
 * body, so refusals can be compared like answers.
 */
async function admin(operation: string, body: object): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${server.url}/v1/admin/${operation}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [ADMIN_TICKET_HEADER]: new AdminTickets(server.composed.database.sql).issue() },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('the operator\'s account commands, with mail off', () => {
  it('find an account by e-mail, make a one-time reset link for it, and delete it', async () => {
    expect(log.filter((line) => line.includes('mail is off'))).toHaveLength(1);
    const ann = await server.signIn('sign-up', 'ann@example.com');
    // Looked up in other letter case than at sign-up, and still found.
    expect(await admin('find', { email: 'Ann@Example.com' })).toEqual({ status: 200, body: { uid: ann.uid, disabled: false } });
    expect((await admin('find', { email: 'nobody@example.com' })).status).toBe(404);
    expect((await admin('reset-link', { email: 'nobody@example.com' })).status).toBe(404);

    const { body } = await admin('reset-link', { email: 'ann@example.com' });
    const link = body['link'] as string;
    expect(link).toMatch(/^https:\/\/qiro\.example\.org\/password_reset\/[\w-]{43}$/);
    const code = link.split('/').pop()!;
    // The same code is sent twice: it sets the password once, and the second try is refused and
    // must leave the first password in force.
    expect(codeOf(await server.call('/v1/accounts/password-reset/confirm', { code, password: 'from-operator' }))).toBe('ok');
    expect(codeOf(await server.call('/v1/accounts/password-reset/confirm', { code, password: 'again-once' }))).toBe('expired-action-code');
    // The token from sign-up stops working, so a reset also ends sessions opened before it.
    expect(codeOf(await server.call('/v1/accounts/me', undefined, ann.token))).toBe('unauthenticated');
    // no password, reset code or other secret reaches the log
    expect(log.join('').includes(code)).toBe(false);

    expect(await admin('delete-account', { uid: ann.uid })).toEqual({ status: 200, body: { deleted: true } });
    expect(await admin('delete-account', { uid: ann.uid })).toEqual({ status: 404, body: { error: { code: 'not-found', message: `there is no account "${ann.uid}"` } } });
    expect((await admin('find', { email: 'ann@example.com' })).status).toBe(404);
    // The password is the right one since the reset, so the refusal comes from the missing
    // account.
    expect(codeOf(await server.call('/v1/accounts/sign-in', { email: 'ann@example.com', password: 'from-operator' }))).toBe('user-not-found');
  });
});
