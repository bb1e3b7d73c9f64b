import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { codeOf, startComposedServer, type ComposedTestServer } from '../testing/composed_test_server.js';
import { startMailServer, type MailServer } from '../testing/mail_server.js';
import { RESET_CODE_TTL_MS } from './password_resets.js';

const PUBLIC_URL = 'https://qiro.example.org';
let mail: MailServer;
let server: ComposedTestServer;
let clock: number;

beforeAll(async () => {
  mail = await startMailServer();
});
afterAll(async () => {
  await mail.close();
});
beforeEach(async () => {
  mail.received.length = 0;
  clock = Date.UTC(2027, 0, 5, 1, 0);
  server = await startComposedServer({
    smtpUrl: mail.url,
    mailFrom: 'QIRO <qiro@example.org>',
    publicUrl: PUBLIC_URL,
    accounts: { now: () => clock },
    resetLimits: { perEmail: { limit: 2, windowMs: 60 * 60 * 1000 }, perAddress: { limit: 6, windowMs: 60 * 60 * 1000 } },
  });
});
afterEach(async () => {
  await server.close();
});

/** Asks for a reset mail and waits until every mail asked for so far has gone. */
async function requestReset(email: string) {
  const reply = await server.call('/v1/accounts/password-reset', { email });
  await server.composed.accounts.mailed();
  return { status: reply.status, body: reply.body };
}

const codeIn = (text: string): string => {
  const match = new RegExp(`${PUBLIC_URL}/password_reset/([A-Za-z0-9_-]{43})`).exec(text);
  if (!match) throw new Error(`no reset link in ${text}`);
  return match[1]!;
};

const confirm = (code: string, password: string) => server.call('/v1/accounts/password-reset/confirm', { code, password });

describe('a password reset request', () => {
  it('answers a known and an unknown address alike, and mails only the known one its one-time link', async () => {
    const { token } = await server.signIn('sign-up', 'ann@example.com');
    const answers = [await requestReset('ANN@example.com'), await requestReset('nobody@example.com')];
    expect(answers).toEqual([
      { status: 200, body: {} },
      { status: 200, body: {} },
    ]);
    expect(mail.received.map((m) => [m.to, m.subject])).toEqual([[['ann@example.com'], 'QIRO 비밀번호 재설정']]);
    const [sent] = mail.received;
    const code = codeIn(sent!.text);
    expect(codeIn(sent!.html)).toBe(code);
    expect(sent!.text).toContain('비밀번호 재설정을 요청하셨습니다');
    // the database holds only the code's hash
    const stored = server.composed.database.sql.all<Record<string, unknown>>('SELECT * FROM password_resets');
    expect(stored).toHaveLength(1);
    expect(JSON.stringify(stored)).not.toContain(code);

    expect(codeOf(await server.call('/v1/accounts/password-reset/check', { code }))).toBe('ok');
    expect(codeOf(await confirm(code, 'short'))).toBe('weak-password');
    expect(codeOf(await confirm(code, 'new-secret'))).toBe('ok');
    // every session ended; the old password fails, the new one signs in
    expect(codeOf(await server.call('/v1/accounts/me', undefined, token))).toBe('unauthenticated');
    expect(codeOf(await server.call('/v1/accounts/sign-in', { email: 'ann@example.com', password: 'secret1' }))).toBe('wrong-password');
    expect(codeOf(await server.call('/v1/accounts/sign-in', { email: 'ann@example.com', password: 'new-secret' }))).toBe('ok');
  });

  it('is limited per e-mail (answered alike, no mail) and per client address (too-many-requests)', async () => {
    await server.signIn('sign-up', 'ann@example.com');
    const outcomes = [];
    for (const email of ['ann@example.com', 'ann@example.com', 'ann@example.com', 'x1@example.com', 'x2@example.com', 'x3@example.com', 'x4@example.com']) {
      outcomes.push(codeOf(await server.call('/v1/accounts/password-reset', { email })));
    }
    await server.composed.accounts.mailed();
    expect(outcomes).toEqual(['ok', 'ok', 'ok', 'ok', 'ok', 'ok', 'too-many-requests']);
    expect(mail.received).toHaveLength(2);
  });

  it.each([
    { name: 'used once already', code: async (code: string) => (await confirm(code, 'first-new'), code) },
    { name: 'over an hour old', code: async (code: string) => ((clock += RESET_CODE_TTL_MS + 1), code) },
    { name: 'forged in the right form', code: async () => 'A'.repeat(43) },
    { name: 'of another form', code: async () => '../../etc' },
    { name: 'made for an account since deleted', code: async (code: string, token: string) => (await server.call('/v1/accounts/delete', {}, token), code) },
  ])('refuses a code $name, changing nothing', async ({ code: codeFor }) => {
    const { token } = await server.signIn('sign-up', 'ann@example.com');
    await requestReset('ann@example.com');
    const code = await codeFor(codeIn(mail.received[0]!.text), token);
    const before = server.composed.database.sql.all('SELECT uid, password_hash FROM accounts');
    expect(codeOf(await server.call('/v1/accounts/password-reset/check', { code }))).toBe('expired-action-code');
    expect(codeOf(await confirm(code, 'other-new'))).toBe('expired-action-code');
    expect(server.composed.database.sql.all('SELECT uid, password_hash FROM accounts')).toEqual(before);
  });
});

describe('a password change', () => {
  it('needs the current password, and ends the other sessions but not the caller\'s', async () => {
    const phone = await server.signIn('sign-up', 'ann@example.com');
    const laptop = await server.signIn('sign-in', 'ann@example.com');
    const change = (currentPassword: string, newPassword: string) => server.call('/v1/accounts/password', { currentPassword, newPassword }, phone.token);
    expect(codeOf(await change('not-it', 'new-secret'))).toBe('wrong-password');
    expect(codeOf(await change('secret1', 'short'))).toBe('weak-password');
    expect(codeOf(await server.call('/v1/accounts/me', undefined, laptop.token))).toBe('ok');
    expect(codeOf(await change('secret1', 'new-secret'))).toBe('ok');
    expect([codeOf(await server.call('/v1/accounts/me', undefined, phone.token)), codeOf(await server.call('/v1/accounts/me', undefined, laptop.token))]).toEqual(['ok', 'unauthenticated']);
    expect(codeOf(await server.call('/v1/accounts/sign-in', { email: 'ann@example.com', password: 'new-secret' }))).toBe('ok');
  });

  it('is refused to an anonymous account', async () => {
    const { body } = await server.call('/v1/accounts/anonymous', {});
    expect(codeOf(await server.call('/v1/accounts/password', { currentPassword: 'x', newPassword: 'new-secret' }, body['token'] as string))).toBe('operation-not-allowed');
  });
});
