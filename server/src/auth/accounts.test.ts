import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccountsServer, type AccountsServer, type Answer } from '../testing/accounts_test_server.js';

const DAY = 24 * 60 * 60 * 1000;
const roomy = { perEmail: { limit: 1000, windowMs: 60_000 }, perAddress: { limit: 1000, windowMs: 60_000 } };
const get = (path: string) => ({ path });

let server: AccountsServer;
let clock = Date.UTC(2030, 0, 1);
let emailToken: string;
let anonymousToken: string;

beforeAll(async () => {
  server = await startAccountsServer({ now: () => clock, rateLimits: roomy });
  emailToken = (await server.call('/v1/accounts/sign-up', { email: 'taken@example.com', password: 'secret1' })).body.token!;
  anonymousToken = (await server.call('/v1/accounts/anonymous')).body.token!;
});
afterAll(() => server.close());

describe('refusals carry the account error codes', () => {
  const pad = (text: string, bytes: number) => text + 'x'.repeat(bytes - Buffer.byteLength(text));
  const anonymous = () => anonymousToken;
  const signedIn = () => emailToken;
  it.each([
    ['sign-up with an address in use, in other letter case', '/v1/accounts/sign-up', { email: 'Taken@Example.com', password: 'secret1' }, undefined, 409, 'email-already-in-use'],
    ['sign-up with a text that is no address', '/v1/accounts/sign-up', { email: 'nobody.example.com', password: 'secret1' }, undefined, 400, 'invalid-email'],
    ['sign-up with a leading space', '/v1/accounts/sign-up', { email: ' a@b.cd', password: 'secret1' }, undefined, 400, 'invalid-email'],
    ['sign-up with a five-character password', '/v1/accounts/sign-up', { email: 'five@example.com', password: '12345' }, undefined, 400, 'weak-password'],
    ['sign-up with an address over 1 KiB', '/v1/accounts/sign-up', { email: pad('long@example.com', 1025), password: 'secret1' }, undefined, 400, 'invalid-argument'],
    ['sign-up with a password over 1 KiB', '/v1/accounts/sign-up', { email: 'long@example.com', password: pad('한', 1025) }, undefined, 400, 'invalid-argument'],
    ['sign-up without a password', '/v1/accounts/sign-up', { email: 'nopass@example.com' }, undefined, 400, 'invalid-argument'],
    ['sign-up with a body that is not JSON', '/v1/accounts/sign-up', '{"email":', undefined, 400, 'invalid-argument'],
    ['sign-in with a wrong password', '/v1/accounts/sign-in', { email: 'taken@example.com', password: 'secret2' }, undefined, 401, 'wrong-password'],
    ['sign-in with an unknown address', '/v1/accounts/sign-in', { email: 'unknown@example.com', password: 'secret1' }, undefined, 404, 'user-not-found'],
    ['sign-in with a text that is no address', '/v1/accounts/sign-in', { email: 'taken', password: 'secret1' }, undefined, 400, 'invalid-email'],
    ['linking without a session', '/v1/accounts/link', { email: 'new@example.com', password: 'secret1' }, undefined, 401, 'unauthenticated'],
    ['linking an account that has an e-mail', '/v1/accounts/link', { email: 'new@example.com', password: 'secret1' }, signedIn, 409, 'provider-already-linked'],
    ['linking to an address in use', '/v1/accounts/link', { email: 'TAKEN@example.com', password: 'secret1' }, anonymous, 409, 'email-already-in-use'],
    ['linking with a five-character password', '/v1/accounts/link', { email: 'new@example.com', password: '12345' }, anonymous, 400, 'weak-password'],
    ['asking who is signed in without a session', '/v1/accounts/me', undefined, undefined, 401, 'unauthenticated'],
  ])('%s', async (_name, route, body, token, status, code) => {
    const res = await server.call(route, body, token?.());
    expect(res.body.error?.code).toBe(code);
    expect(res.status).toBe(status);
    expect(res.body.token).toBeUndefined();
  });

  it.each([
    ['a six-character password', { email: 'six@example.com', password: '123456' }],
    ['an address of exactly 1 KiB', { email: pad('kib@example.com', 1024), password: 'secret1' }],
    ['an address followed by other text', { email: 'prefix@example.com and more', password: 'secret1' }],
  ])('sign-up accepts %s', async (_name, body) => {
    const res = await server.call('/v1/accounts/sign-up', body);
    expect(res.status).toBe(200);
    expect(res.body.user).toEqual({ uid: expect.stringMatching(/^[A-Za-z0-9_-]{28}$/), isAnonymous: false });
    expect((await server.call('/v1/accounts/sign-in', body)).body.user?.uid).toBe(res.body.user?.uid);
  });
});

describe('accounts', () => {
  it('signs up, signs in and answers the current user of each session', async () => {
    const up = await server.call('/v1/accounts/sign-up', { email: 'writer@example.com', password: 'p4ssword' });
    const inAgain = await server.call('/v1/accounts/sign-in', { email: 'writer@example.com', password: 'p4ssword' });
    expect(inAgain.body.user).toEqual(up.body.user);
    expect(inAgain.body.token).not.toBe(up.body.token);
    for (const token of [up.body.token!, inAgain.body.token!]) {
      expect((await server.call('/v1/accounts/me', undefined, token)).body).toEqual({ user: up.body.user });
    }
  });

  it('gives each anonymous sign-in a new account with a 28-character URL-safe uid', async () => {
    const [a, b] = await Promise.all([server.call('/v1/accounts/anonymous'), server.call('/v1/accounts/anonymous')]);
    expect(a.body.user).toEqual({ uid: expect.stringMatching(/^[A-Za-z0-9_-]{28}$/), isAnonymous: true });
    expect(b.body.user?.uid).not.toBe(a.body.user?.uid);
    expect(a.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('links an anonymous account to an e-mail: same uid and session, no longer anonymous, and signs in by e-mail', async () => {
    const anon = await server.call('/v1/accounts/anonymous');
    const token = anon.body.token!;
    const uid = anon.body.user!.uid;
    const linked = await server.call('/v1/accounts/link', { email: 'Linked@Example.com', password: 'linkpass' }, token);
    expect(linked.body).toEqual({ user: { uid, isAnonymous: false } });
    expect((await server.call('/v1/accounts/me', undefined, token)).body).toEqual({ user: { uid, isAnonymous: false } });
    expect((await server.call('/v1/accounts/sign-in', { email: 'linked@example.com', password: 'linkpass' })).body.user).toEqual({ uid, isAnonymous: false });
    expect((await server.call('/v1/accounts/link', { email: 'other@example.com', password: 'linkpass' }, token)).body.error?.code).toBe('provider-already-linked');
  });

  it('stores and compares e-mail addresses in lower case', async () => {
    const up = await server.call('/v1/accounts/sign-up', { email: 'Mixed.Case@Example.COM', password: 'secret1' });
    expect((await server.call('/v1/accounts/sign-in', { email: 'mixed.CASE@example.com', password: 'secret1' })).body.user?.uid).toBe(up.body.user?.uid);
    expect(server.db.prepare('SELECT email FROM accounts WHERE uid = ?').pluck().get(up.body.user?.uid)).toBe('mixed.case@example.com');
  });

  it('revokes only the session signed out of: its token is refused by the document routes', async () => {
    const first = (await server.call('/v1/accounts/sign-in', { email: 'taken@example.com', password: 'secret1' })).body.token!;
    const second = (await server.call('/v1/accounts/sign-in', { email: 'taken@example.com', password: 'secret1' })).body.token!;
    expect((await server.call('/v1/documents/get', get('things/a'), first)).status).toBe(200);
    expect((await server.call('/v1/accounts/sign-out', undefined, first)).body).toEqual({});
    const refused = await server.call('/v1/documents/get', get('things/a'), first);
    expect([refused.status, refused.body.error?.code]).toEqual([401, 'unauthenticated']);
    expect((await server.call('/v1/accounts/me', undefined, first)).body.error?.code).toBe('unauthenticated');
    expect((await server.call('/v1/documents/get', get('things/a'), second)).status).toBe(200);
  });

  it.each([
    ['a text that is no token', 'not-a-token'],
    ['a well-formed token that was never issued', 'A'.repeat(43)],
    ['a token with a character too many', () => `${emailToken}x`],
    ['a token with one character changed', () => `${emailToken.slice(0, -1)}${emailToken.endsWith('A') ? 'B' : 'A'}`],
  ])('authenticates %s as nobody', async (_name, token) => {
    const res = await server.call('/v1/documents/get', get('things/a'), typeof token === 'function' ? token() : token);
    expect([res.status, res.body.error?.code]).toEqual([401, 'unauthenticated']);
  });
});

describe('sessions expire 90 days after their last use', () => {
  const signIn = async () => (await server.call('/v1/accounts/sign-in', { email: 'taken@example.com', password: 'secret1' })).body.token!;
  const works = async (token: string) => (await server.call('/v1/documents/get', get('things/a'), token)).status === 200;

  it('refuses a session unused for over 90 days', async () => {
    const token = await signIn();
    clock += 90 * DAY + 1;
    expect(await works(token)).toBe(false);
    clock += 1000 * DAY;
    expect(await works(token)).toBe(false);
  });

  it('keeps a session that is used within every 90 days', async () => {
    const token = await signIn();
    for (let i = 0; i < 3; i++) {
      clock += 60 * DAY;
      expect(await works(token)).toBe(true);
    }
    clock += 91 * DAY;
    expect(await works(token)).toBe(false);
  });
});

describe('rate limiting', () => {
  let limited: AccountsServer;
  let now = Date.UTC(2030, 0, 1);
  beforeAll(async () => {
    limited = await startAccountsServer({ now: () => now, rateLimits: { perEmail: { limit: 3, windowMs: 60_000 }, perAddress: { limit: 5, windowMs: 60_000 } } });
  });
  afterAll(() => limited.close());

  /** A POST from one loopback address of the client's choosing. */
  const from = (local: string, route: string, body?: unknown): Promise<string> =>
    new Promise((resolve, reject) => {
      const url = new URL(route, limited.url);
      const request = http.request(url, { method: 'POST', localAddress: local, headers: { 'content-type': 'application/json' } }, (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => {
          const answer = JSON.parse(text) as Answer['body'];
          if (answer.error?.code === 'too-many-requests' && res.statusCode !== 429) reject(new Error(`status ${res.statusCode}`));
          resolve(answer.error?.code ?? 'ok');
        });
      });
      request.on('error', reject);
      request.end(JSON.stringify(body ?? {}));
    });

  it('counts failed sign-ins per e-mail and address and per address, so that nobody can lock another out', async () => {
    const right = { email: 'a@example.com', password: 'secret1' };
    const wrong = { email: 'A@example.com', password: 'wrong-one' };
    const [attacker, owner, prober, spawner] = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'];
    const steps: [string, string, unknown, string][] = [
      [owner, '/v1/accounts/sign-up', right, 'ok'],
      [attacker, '/v1/accounts/sign-in', wrong, 'wrong-password'],
      [attacker, '/v1/accounts/sign-in', wrong, 'wrong-password'],
      [attacker, '/v1/accounts/sign-in', wrong, 'wrong-password'],
      // the attacker's address is held back for this e-mail, even with the right password ...
      [attacker, '/v1/accounts/sign-in', right, 'too-many-requests'],
      // ... but the owner, from an address that has not been failing, is not
      [owner, '/v1/accounts/sign-in', right, 'ok'],
      [owner, '/v1/accounts/sign-in', right, 'ok'],
      [owner, '/v1/accounts/sign-in', right, 'ok'],
      // five failures over any e-mails hold an address back altogether
      ...[1, 2, 3, 4, 5].map((i): [string, string, unknown, string] => [prober, '/v1/accounts/sign-in', { email: `p${i}@example.com`, password: 'secret1' }, 'user-not-found']),
      [prober, '/v1/accounts/sign-in', right, 'too-many-requests'],
      [prober, '/v1/accounts/anonymous', undefined, 'too-many-requests'],
      // account creation counts per address, successful or not
      ...[1, 2, 3, 4].map((): [string, string, unknown, string] => [spawner, '/v1/accounts/anonymous', undefined, 'ok']),
      [spawner, '/v1/accounts/sign-up', { email: 'a@example.com', password: 'secret1' }, 'email-already-in-use'],
      [spawner, '/v1/accounts/sign-up', { email: 'c@example.com', password: 'secret1' }, 'too-many-requests'],
    ];
    const outcomes: string[] = [];
    for (const [local, route, body] of steps) outcomes.push(await from(local, route, body));
    expect(outcomes).toEqual(steps.map((s) => s[3]));
    now += 60_001;
    expect([await from(attacker, '/v1/accounts/sign-in', right), await from(prober, '/v1/accounts/sign-in', right)]).toEqual(['ok', 'ok']);
  });

  it('counts sign-ins sent all at once before any is answered', async () => {
    const outcomes = await Promise.all(Array.from({ length: 8 }, () => from('127.0.0.6', '/v1/accounts/sign-in', { email: 'a@example.com', password: 'wrong-one' })));
    expect(outcomes.filter((o) => o === 'wrong-password')).toHaveLength(3);
  });
});
