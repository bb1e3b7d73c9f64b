import { createHash } from 'node:crypto';
import { spawn } from 'node:child_process';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EventLog } from '../analytics/event_log.js';
import { AccountService, type AccountsOptions, type SignedIn } from '../auth/account_service.js';
import { AccountStore, isUniqueViolation } from '../auth/account_store.js';
import { AttemptWindow } from '../auth/attempt_window.js';
import type { SqlDatabase } from '../database/sql.js';
import { parseFilePath, type FilePath } from '../files/file_paths.js';
import { FileRows } from '../files/file_rows.js';
import { FileTable } from '../files/file_table.js';
import { MAX_FILE_BYTES } from '../files/files_routes.js';
import { DeviceRegistry } from '../messaging/device_registry.js';
import { loadVapidDetails } from '../messaging/vapid_keys.js';
import { sqlDrivers } from './sql_drivers.js';

const DAY = 24 * 60 * 60 * 1000;
// the built script (build the server first)
const RACER = fileURLToPath(new URL('../../dist/testing/stores_race_process.js', import.meta.url));

/** Each call gives the stream's next line, or "(ended)" once there is none. */
function lineReader(stream: Readable): () => Promise<string> {
  const lines: string[] = [];
  const waiting: ((line: string) => void)[] = [];
  let rest = '';
  stream.on('data', (chunk: Buffer) => {
    const parts = (rest + chunk.toString()).split('\n');
    rest = parts.pop()!;
    for (const line of parts) (waiting.shift() ?? ((l: string) => void lines.push(l)))(line);
  });
  // a process that ended early answers every further call so
  let ended = false;
  stream.on('end', () => {
    ended = true;
    for (const resolve of waiting.splice(0)) resolve('(ended)');
  });
  return () => {
    if (lines.length > 0) return Promise.resolve(lines.shift()!);
    return ended ? Promise.resolve('(ended)') : new Promise((resolve) => waiting.push(resolve));
  };
}

const START = Date.UTC(2030, 0, 1);

/** Two handles on one fresh database, as two server processes hold them, and the clock they share. */
interface Processes {
  a: SqlDatabase;
  b: SqlDatabase;
  clock: { now: number };
}

const accounts = (db: SqlDatabase, clock: { now: number }, options: AccountsOptions = {}): AccountService =>
  new AccountService(new AccountStore(db), db, { now: () => clock.now, sessionTtlMs: 10 * DAY, ...options });

const subscription = (name: string) => ({ endpoint: `https://push.example/${name}`, p256dh: `key-${name}`, auth: `auth-${name}` });

const file = (name: string): FilePath => parseFilePath(`users/u1/records/${name}.jpg`)!;

async function read(stream: Readable | undefined): Promise<Buffer | undefined> {
  if (!stream) return undefined;
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

const count = (db: SqlDatabase, table: string): number => Number(db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`)!.n);

const CASES: [string, (p: Processes) => Promise<void>][] = [
  [
    'a session made in one process is known, extended, expired and revoked in the other',
    async ({ a, b, clock }) => {
      const [one, two] = [accounts(a, clock), accounts(b, clock)];
      const { token, user } = await one.signInAnonymously('10.0.0.1');
      expect(await two.authenticate(token)).toEqual({ uid: user.uid, isAnonymous: true });
      // used on day 2 in the other process: extended to day 12 for both
      clock.now += 2 * DAY;
      expect(await two.authenticate(token)).not.toBeNull();
      clock.now += 9 * DAY;
      expect(await one.authenticate(token)).toEqual({ uid: user.uid, isAnonymous: true });
      clock.now += 10 * DAY + 1;
      expect([await two.authenticate(token), await one.authenticate(token)]).toEqual([null, null]);
      expect(count(a, 'sessions')).toBe(0);
      const second = await two.signInAnonymously('10.0.0.1');
      one.signOut(second.token);
      expect(await two.authenticate(second.token)).toBeNull();
    },
  ],
  [
    'a sign-out is told at once in its own process and by its next look in the other; none twice, none from before',
    async ({ a, b, clock }) => {
      const [one, two] = [accounts(a, clock, { sessionEndingsPollMs: 10 }), accounts(b, clock, { sessionEndingsPollMs: 10 })];
      const sessions = [];
      for (let i = 0; i < 3; i++) sessions.push(await one.signInAnonymously('10.0.0.1'));
      const [before, first, second] = sessions as [SignedIn, SignedIn, SignedIn];
      one.signOut(before.token);
      const heard = (service: AccountService): { uids: string[]; next: () => Promise<void>; stop: () => void } => {
        const uids: string[] = [];
        let wake: () => void = () => undefined;
        const stop = service.onSessionEnded((uid) => {
          uids.push(uid);
          wake();
        });
        return { uids, next: () => new Promise((resolve) => (wake = resolve)), stop };
      };
      const [inOne, inTwo] = [heard(one), heard(two)];
      two.signOut(first.token);
      expect(inTwo.uids).toEqual([first.user.uid]);
      await inOne.next();
      two.signOut(second.token);
      await inOne.next();
      // looks in between told nothing again
      expect(inOne.uids).toEqual([first.user.uid, second.user.uid]);
      expect(inTwo.uids).toEqual([first.user.uid, second.user.uid]);
      inOne.stop();
      inTwo.stop();
    },
  ],
  [
    'an account linked in one process signs in by e-mail in the other, and its e-mail is taken for both',
    async ({ a, b, clock }) => {
      const [one, two] = [accounts(a, clock), accounts(b, clock)];
      const credentials = { email: 'linked@example.com', password: 'secret1' };
      const anonymous = await one.signInAnonymously('10.0.0.1');
      expect(await two.link(anonymous.user, '10.0.0.1', credentials)).toEqual({ uid: anonymous.user.uid, isAnonymous: false });
      expect((await one.signIn('10.0.0.1', credentials)).user).toEqual({ uid: anonymous.user.uid, isAnonymous: false });
      expect(await one.authenticate(anonymous.token)).toEqual({ uid: anonymous.user.uid, isAnonymous: false });
      const other = await two.signInAnonymously('10.0.0.1');
      await expect(one.link(other.user, '10.0.0.1', credentials)).rejects.toMatchObject({ code: 'email-already-in-use' });
      await expect(two.signUp('10.0.0.1', credentials)).rejects.toMatchObject({ code: 'email-already-in-use' });
      await expect(one.link(anonymous.user, '10.0.0.1', { email: 'again@example.com', password: 'secret1' })).rejects.toMatchObject({ code: 'provider-already-linked' });
      // what a link racing another for the same e-mail meets: the database's own refusal, known for what it is
      const refusal = (() => {
        try {
          new AccountStore(a).linkEmail(other.user.uid, credentials.email, 'hash');
        } catch (error) {
          return error;
        }
      })();
      expect(isUniqueViolation(refusal)).toBe(true);
    },
  ],
  [
    'failed sign-ins through either process count against one limit per e-mail and address',
    async ({ a, b, clock }) => {
      const rateLimits = { perEmail: { limit: 3, windowMs: 60_000 }, perAddress: { limit: 100, windowMs: 60_000 } };
      const [one, two] = [accounts(a, clock, { rateLimits }), accounts(b, clock, { rateLimits })];
      const right = { email: 'owner@example.com', password: 'secret1' };
      await one.signUp('10.0.0.9', right);
      const wrong = { ...right, password: 'wrong-one' };
      // sent all at once, half to each process, before any is answered
      const outcomes = await Promise.all(
        Array.from({ length: 8 }, (_, i) => (i % 2 ? one : two).signIn('10.0.0.2', wrong).then(() => 'ok', (error: { code: string }) => error.code)),
      );
      expect(outcomes.filter((o) => o === 'wrong-password')).toHaveLength(3);
      expect(outcomes.filter((o) => o === 'too-many-requests')).toHaveLength(5);
      await expect(two.signIn('10.0.0.2', right)).rejects.toMatchObject({ code: 'too-many-requests' });
      expect((await one.signIn('10.0.0.3', right)).user.isAnonymous).toBe(false);
      clock.now += 60_001;
      expect((await two.signIn('10.0.0.2', right)).user.isAnonymous).toBe(false);
    },
  ],
  [
    'attempts counted by two processes share one window per scope and key; taken back ones and expired ones go',
    async ({ a, b, clock }) => {
      const window = (db: SqlDatabase, scope = 'calls') => new AttemptWindow(db, scope, { limit: 3, windowMs: 1000 }, () => clock.now);
      const [x, y] = [window(a), window(b)];
      const first = x.record('k');
      clock.now += 100;
      y.record('k');
      const third = x.record('k');
      expect([first, third]).toEqual([START, START + 100]);
      expect([y.record('k'), x.record('k')]).toEqual([undefined, undefined]);
      expect(y.record('other key')).toBe(START + 100);
      expect(window(b, 'another scope').record('k')).toBe(START + 100);
      y.release('k', third!);
      expect(x.record('k')).toBe(START + 100);
      // the first attempt leaves the window a whole window after it was made
      clock.now = START + 999;
      expect(y.record('k')).toBeUndefined();
      clock.now = START + 1000;
      expect(y.record('k')).toBe(START + 1000);
      clock.now = START + 5000;
      x.record('fresh');
      expect(a.all<{ times: string }>('SELECT times FROM attempt_windows WHERE scope = ?', ['calls'])).toEqual([{ times: `[${START + 5000}]` }]);
    },
  ],
  [
    'a file kept through one process opens in the other with its token, until a new upload replaces it or it is removed',
    async ({ a, b }) => {
      const [tableA, tableB] = [new FileTable(a), new FileTable(b)];
      const [rowsA, rowsB] = [new FileRows(a), new FileRows(b)];
      const picture = file('p1');
      await rowsA.write(picture, Buffer.from('first bytes'), () => tableA.put({ path: picture.path, contentType: 'image/jpeg', size: 11 }, 'token-1', 'u1', START));
      expect(tableB.find(picture.path, 'token-1')).toEqual({ path: picture.path, contentType: 'image/jpeg', size: 11, uploadedAt: START });
      expect(tableB.find(picture.path, 'token-2')).toBeUndefined();
      expect((await read(await rowsB.open(picture, 11)))?.toString()).toBe('first bytes');
      await rowsB.write(picture, Buffer.from('second'), () => tableB.put({ path: picture.path, contentType: 'image/png', size: 6 }, 'token-2', 'u1', START));
      expect([tableA.find(picture.path, 'token-1'), tableA.find(picture.path, 'token-2')?.contentType]).toEqual([undefined, 'image/png']);
      expect((await read(await rowsA.open(picture, 6)))?.toString()).toBe('second');
      expect(tableB.remove(picture.path)).toBe(true);
      await rowsB.remove(picture);
      expect([tableA.find(picture.path, 'token-2'), await rowsA.open(picture, 6)]).toEqual([undefined, undefined]);
      // bytes whose record fails are not kept either
      const refused = rowsA.write(file('p2'), Buffer.from('orphan'), () => {
        throw new Error('not recorded');
      });
      await expect(refused).rejects.toThrow('not recorded');
      expect(await rowsB.open(file('p2'), 6)).toBeUndefined();
      // the largest picture there is, compared by digest
      const big = Buffer.alloc(MAX_FILE_BYTES, 7);
      await rowsA.write(file('p3'), big, () => undefined);
      const digest = (bytes: Buffer | undefined): string => createHash('sha256').update(bytes ?? '').digest('hex');
      expect(digest(await read(await rowsB.open(file('p3'), big.length)))).toBe(digest(big));
    },
  ],
  [
    'device tokens and topics registered in one process are the other\'s too',
    async ({ a, b, clock }) => {
      const now = (): number => clock.now;
      const [one, two] = [new DeviceRegistry(a, { devicesPerUser: 2 }, now), new DeviceRegistry(b, { devicesPerUser: 2 }, now)];
      const phone = one.register('u1', subscription('phone'));
      expect([two.ownerOf(phone), two.register('u1', subscription('phone'))]).toEqual(['u1', phone]);
      two.join(phone, 'record-r1');
      expect(one.members('record-r1')).toEqual([{ token: phone, uid: 'u1', ...subscription('phone') }]);
      // the browser changes hands: same token, new owner, none of the former owner's topics
      clock.now += 1;
      expect(one.register('u2', subscription('phone'))).toBe(phone);
      expect([two.ownerOf(phone), two.members('record-r1')]).toEqual(['u2', []]);
      // a third device of one user drops the one registered longest ago, whichever process registered it
      const devices = ['d1', 'd2', 'd3'].map((name, i) => {
        clock.now += 1;
        return (i % 2 ? two : one).register('u3', subscription(name));
      });
      expect(devices.map((token) => one.ownerOf(token))).toEqual([undefined, 'u3', 'u3']);
      two.join(devices[2]!, 'group-g1');
      one.remove(devices[2]!);
      expect([two.ownerOf(devices[2]!), two.members('group-g1')]).toEqual([undefined, []]);
    },
  ],
  [
    'the push keys made by the first process to start are the ones every process uses',
    async ({ a, b }) => {
      const first = loadVapidDetails(a, {});
      expect(loadVapidDetails(b, {})).toEqual(first);
      expect(count(b, 'push_keys')).toBe(1);
    },
  ],
  [
    'analytics events appended through both processes are kept in the order they arrived',
    async ({ a, b }) => {
      new EventLog(a).append('u1', [{ name: 'screen_view', params: { path: '/home' }, at: 1 }, { name: 'tap', params: {}, at: 2 }], START);
      new EventLog(b).append('u2', [{ name: 'push_touched_with_path', params: { path: '/qiro/r1' }, at: 3 }], START + 1);
      const rows = a.all<{ uid: string; name: string; params: string; received_at: number }>('SELECT uid, name, params, received_at FROM analytics_events ORDER BY seq');
      expect(rows.map((r) => [r.uid, r.name, JSON.parse(r.params), Number(r.received_at)])).toEqual([
        ['u1', 'screen_view', { path: '/home' }, START],
        ['u1', 'tap', {}, START],
        ['u2', 'push_touched_with_path', { path: '/qiro/r1' }, START + 1],
      ]);
    },
  ],
];

for (const driver of sqlDrivers()) {
  describe(`the stores beside the documents, two processes on ${driver.name}`, () => {
    beforeAll(() => driver.start());
    afterAll(() => driver.stop());

    it.each(CASES)('%s', async (_name, run) => {
      const [a, b] = driver.open(2).handles;
      await run({ a: a!, b: b!, clock: { now: START } });
    });

    it('lets processes of their own start together on an empty database and race: no more attempts than the limit, one device for one browser', async () => {
      const { handles, settings } = driver.open(1);
      const racers = Array.from({ length: 4 }, () => spawn(process.execPath, [RACER, JSON.stringify(settings), '40', '50'], { stdio: ['pipe', 'pipe', 'inherit'] }));
      const lines = racers.map((child) => lineReader(child.stdout));
      for (const next of lines) expect(await next()).toBe('ready');
      for (const child of racers) child.stdin.write('go\n');
      const admitted = await Promise.all(lines.map(async (next) => await next()));
      expect(admitted.every((line) => /^admitted \d+$/.test(line)), admitted.join(', ')).toBe(true);
      expect(admitted.reduce((sum, line) => sum + Number(line.split(' ')[1]), 0)).toBe(50);
      expect([count(handles[0]!, 'push_keys'), count(handles[0]!, 'push_devices')]).toEqual([1, 1]);
    });
  });
}
