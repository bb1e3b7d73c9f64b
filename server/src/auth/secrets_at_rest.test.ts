import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startAccountsServer } from '../testing/accounts_test_server.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-accounts-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('passwords and session tokens', () => {
  it('appear neither in the database files nor in the server log', async () => {
    const log: string[] = [];
    const server = await startAccountsServer({}, path.join(dir, 'qiro.sqlite'), { logger: { level: 'trace', stream: { write: (line: string) => log.push(line) } } });
    const passwords = ['zebra-Pa55word-8472', 'second-Secret-1193'];
    const tokens: string[] = [];
    const keep = (token: string | undefined) => tokens.push(token!);

    keep((await server.call('/v1/accounts/sign-up', { email: 'secret.user@example.com', password: passwords[0] })).body.token);
    keep((await server.call('/v1/accounts/sign-in', { email: 'secret.user@example.com', password: passwords[0] })).body.token);
    await server.call('/v1/accounts/sign-in', { email: 'secret.user@example.com', password: passwords[1] });
    await server.call('/v1/accounts/sign-up', `{"email": "broken@example.com", "password": "${passwords[1]}"`);
    keep((await server.call('/v1/accounts/anonymous')).body.token);
    await server.call('/v1/accounts/link', { email: 'twin@example.com', password: passwords[0] }, tokens[2]);
    for (const token of tokens) await server.call('/v1/documents/get', { path: 'things/a' }, token);
    await server.call('/v1/no-such-route', { password: passwords[1] }, tokens[0]);
    await server.call('/v1/accounts/sign-out', undefined, tokens[1]);
    await server.close();

    const files = fs.readdirSync(dir).map((name) => fs.readFileSync(path.join(dir, name)));
    const stored = Buffer.concat(files);
    const logged = log.join('');
    expect(stored.includes('secret.user@example.com')).toBe(true);
    expect(logged).toContain('/v1/accounts/sign-in');
    for (const secret of [...passwords, ...tokens]) {
      expect(secret).toBeTruthy();
      expect(stored.includes(secret), secret).toBe(false);
      expect(logged.includes(secret), secret).toBe(false);
    }
  });

  it('are kept as salted scrypt hashes, different for the same password', async () => {
    const server = await startAccountsServer({}, path.join(dir, 'salts.sqlite'));
    for (const email of ['one@example.com', 'two@example.com']) await server.call('/v1/accounts/sign-up', { email, password: 'same-password' });
    const hashes = server.db.prepare('SELECT password_hash FROM accounts ORDER BY email').pluck().all() as string[];
    await server.close();
    expect(hashes).toHaveLength(2);
    expect(hashes[0]).toMatch(/^scrypt\$/);
    expect(hashes[0]).not.toBe(hashes[1]);
  });
});
