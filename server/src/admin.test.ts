/*
 * Runs the built admin command as a child process against a real server living in the test
 * process, and checks its exit code and printed text. The server is set up once over a temporary
 * data folder, with one account signed up. The child gets the same folder and the server's address
 * through its environment, so both work on one database. The rows of the first table share that
 * account and run in order: disabling it, enabling it and enabling it again each depend on the row
 * before. The command must have been built into dist beforehand.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { composeServer, type ComposedServer } from './compose.js';

/**
 * The compiled command, not the source beside this test: after a change in admin.ts these tests
 * see it only once it is built again.
 */
const entry = fileURLToPath(new URL('../dist/admin.js', import.meta.url));
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-admin-command-'));
/**
 * Stays undefined when composing the server fails, which is why afterAll reaches it through `?.`
 * and can still remove the folder.
 */
let composed: ComposedServer;
let url = '';
/**
 * Filled in beforeAll, which runs after the tables below are built. Rows that need it therefore
 * wrap their arguments or pattern in a function, called only when the test runs.
 */
let uid = '';

/** Runs the built admin command against the server above: its exit code and what it printed. */
function admin(args: readonly string[], settings: Record<string, string> = {}): Promise<{ code: number; out: string; err: string }> {
  // Never rejects on a failing command: a non-zero exit is a result to be checked here, not an
  // error of the test.
  return new Promise((resolve) => {
    // No shell is involved, so arguments arrive as written. `settings` is spread last and so can
    // override the address or add a bad value.
    execFile(process.execPath, [entry, ...args], { env: { ...process.env, QIRO_DATA_DIR: dataDir, QIRO_ADMIN_URL: url, ...settings } }, (error, out, err) => {
      resolve({ code: error ? Number(error.code) : 0, out, err });
    });
  });
}

beforeAll(async () => {
  composed = await composeServer({ dataDir, appDir: '', messaging: { env: {} }, logger: false });
  // Port 0 lets the system pick a free port; the real one can be read from address() only once
  // listening has begun.
  await composed.server.app.listen({ port: 0, host: '127.0.0.1' });
  url = `http://127.0.0.1:${(composed.server.app.server.address() as AddressInfo).port}`;
  const signUp = await fetch(`${url}/v1/accounts/sign-up`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'kept@example.com', password: 'secret-1' }) });
  uid = ((await signUp.json()) as { user: { uid: string } }).user.uid;
});
afterAll(async () => {
  // The HTTP side closes first, then what the composed server holds, and only then is the folder
  // under them deleted.
  await composed?.server.app.close();
  composed?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the admin command', () => {
  // Columns: title, arguments, exit code, expected text. Code 0 is success, 1 a refusal or
  // failure, 2 a wrongly typed command, which also prints the usage.
  it.each<[string, () => string[], number, RegExp | (() => RegExp)]>([
    ['help', () => ['help'], 0, /^usage: npm run admin -- <command>\n {2}recent \[N\] +the newest N public records/],
    ['--help', () => ['--help'], 0, /^usage: npm run admin/],
    ['-h', () => ['-h'], 0, /^usage: npm run admin/],
    ['no command', () => [], 2, /^a command is missing\nusage: npm run admin/],
    ['an unknown command', () => ['frobnicate'], 2, /^there is no command "frobnicate"\nusage:/],
    ['a missing argument', () => ['disable-account'], 2, /^UID is missing\nusage:/],
    ['an account that does not exist', () => ['disable-account', 'no-such-uid'], 1, /^there is no account "no-such-uid"\n$/],
    ['enabling an account that does not exist', () => ['enable-account', 'no-such-uid'], 1, /^there is no account "no-such-uid"\n$/],
    ['deleting an account that does not exist', () => ['delete-account', 'no-such-uid'], 1, /^there is no account "no-such-uid"\n$/],
    ['finding an address no account has', () => ['find', 'nobody@example.com'], 1, /^no account has this e-mail address\n$/],
    ['a record that does not exist', () => ['remove-record', 'no-such-record'], 1, /^there is no record "no-such-record"\n$/],
    ['a comment that does not exist', () => ['remove-comment', 'r1', 'c1'], 1, /^there is no comment "c1" on record "r1"\n$/],
    ['finding a known address', () => ['find', 'kept@example.com'], 0, () => new RegExp(`^${uid}\n$`)],
    ['a known account', () => ['disable-account', uid], 0, /^\{\n {2}"changed": true\n\}\n$/],
    ['a known account enabled again', () => ['enable-account', uid], 0, /^\{\n {2}"changed": true\n\}\n$/],
    ['a known account not disabled: nothing to change, and no failure', () => ['enable-account', uid], 0, /^\{\n {2}"changed": false\n\}\n$/],
  ])('%s', async (_name, args, code, printed) => {
    const result = await admin(args());
    expect(result.code).toBe(code);
    // Answers are expected on standard output and failures on standard error, so the expected code
    // decides which one is matched.
    expect(code === 0 ? result.out : result.err).toMatch(typeof printed === 'function' ? printed() : printed);
  });

  it.each([
    ['QIRO_ADMIN_URL', { QIRO_ADMIN_URL: '127.0.0.1:8080' }, 'QIRO_ADMIN_URL must be an http:// or https:// address, not "127.0.0.1:8080"'],
    ['QIRO_LOG_LEVEL', { QIRO_LOG_LEVEL: 'loud' }, 'QIRO_LOG_LEVEL must be one of'],
  ])('stops on a bad %s, naming it', async (_name, settings, message) => {
    const result = await admin(['recent'], settings);
    // Compared as a pair so that a wrong exit code shows the error text along with it. The code is
    // 1, not 2: a bad setting is no mistake in the typed command.
    expect([result.code, result.err]).toEqual([1, expect.stringContaining(message)]);
  });
});
