/*
 * Follows push devices through the end of the session that registered them, by sign-out or by
 * disabling the account. Each test signs accounts in, registers browsers under particular session
 * tokens, ends a session, and then looks at what the push double received or at the device rows
 * left. Ann's writes cause the notices and ben's two devices receive them, each device under its
 * own session. The double keeps every request for the whole test, so the counts are running
 * totals.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { comment, profile, record } from '../testing/messaging_test_server.js';
import { startComposedServer, type ComposedTestServer } from '../testing/composed_test_server.js';
import { browserKeys, startPushService, type BrowserKeys, type PushServiceDouble } from '../testing/push_service_double.js';
import { sampleGroup } from '../testing/stored_samples.js';

// The whole server as production composes it: real accounts and sessions, the app's rules, messaging.
let push: PushServiceDouble;
let server: ComposedTestServer;

beforeEach(async () => {
  push = await startPushService();
  server = await startComposedServer();
});
// The server goes down first, so the push service is still there to answer anything sent during
// the shutdown.
afterEach(async () => {
  await server.close();
  await push.close();
});

const post = (route: string, body: unknown, token?: string) => server.call(route, body, token);
const signIn = (route: 'sign-up' | 'sign-in', email: string) => server.signIn(route, email);
const commit = (token: string, writes: unknown[]) => server.commit(token, writes);

interface Phone {
  name: string;
  keys: BrowserKeys;
}

/** Registers a browser under a session and has it follow `topics`. */
async function phone(name: string, token: string, topics: string[]): Promise<Phone> {
  // Each phone has its own key pair, kept in the returned value because `titles` needs it to
  // decrypt what that phone was sent.
  const keys = browserKeys();
  const registered = await post('/v1/messaging/tokens', { subscription: { endpoint: push.endpoint(name), keys: { p256dh: keys.p256dh, auth: keys.auth } } }, token);
  expect(registered.status).toBe(200);
  for (const topic of topics) expect((await post('/v1/messaging/subscribe', { token: registered.body['token'], topic }, token)).status).toBe(200);
  return { name, keys };
}

async function titles(...phones: Phone[]): Promise<Record<string, unknown[]>> {
  // Without this wait a push still on its way would be missed, and the checks that nothing more
  // arrived would pass too early.
  await server.composed.messaging.idle();
  const out: Record<string, unknown[]> = {};
  for (const p of phones) out[p.name] = push.requests.filter((r) => r.device === p.name).map((r) => (JSON.parse(p.keys.decrypt(r.body)) as { title: unknown }).title);
  return out;
}

describe('a session that ends', () => {
  it('takes the devices it registered with it, without the forget call; disabling the account takes them all', async () => {
    const ann = await signIn('sign-up', 'ann@example.com');
    const ben = await signIn('sign-up', 'ben@example.com');
    const benLaptop = await signIn('sign-in', 'ben@example.com');
    await commit(ann.token, [
      { op: 'set', path: 'groups/g1', data: sampleGroup('g1', ann.uid, { title: '목요 말씀 모임' }) },
      { op: 'set', path: `profiles/${ann.uid}`, data: profile(ann.uid, { userName: '안나', groupIds: ['g1'] }) },
    ]);
    await commit(ben.token, [{ op: 'set', path: `profiles/${ben.uid}`, data: profile(ben.uid, { userName: '벤' }) }]);
    // This write goes straight to the store instead of through a commit with ben's token. It puts
    // ben in g1 before he writes r1 into that group.
    server.composed.server.store.transact((_pending, tx) => tx.update(`profiles/${ben.uid}`, { groupIds: ['g1'] }));
    await commit(ben.token, [{ op: 'set', path: 'records/r1', data: record('r1', ben.uid, { groupId: 'g1', isPublic: false }) }]);
    const benPhone = await phone('ben-phone', ben.token, ['group-g1', 'record-r1']);
    const laptop = await phone('ben-laptop', benLaptop.token, ['group-g1']);

    // The counter gives every round new ids (a1 and c1, then a2 and c2), so each round creates
    // documents instead of overwriting the earlier ones.
    let n = 0;
    const annWrites = async (): Promise<void> => {
      n++;
      await commit(ann.token, [
        { op: 'set', path: `records/a${n}`, data: record(`a${n}`, ann.uid, { groupId: 'g1', isPublic: false }) },
        { op: 'set', path: `records/r1/comments/c${n}`, data: comment(`c${n}`, profile(ann.uid), '아멘') },
      ]);
    };
    await annWrites();
    // One round gives two notices per device: the record in the group, titled with the group's
    // title, and the comment on ben's record. The laptop expects the comment notice although it
    // subscribed to `group-g1` alone.
    expect(await titles(benPhone, laptop)).toEqual({
      'ben-phone': ['목요 말씀 모임', '내 QIRO에 새 댓글'],
      'ben-laptop': ['목요 말씀 모임', '내 QIRO에 새 댓글'],
    });

    // the phone signs out while the forget call never arrives
    expect((await post('/v1/accounts/sign-out', {}, ben.token)).status).toBe(200);
    await annWrites();
    const afterSignOut = await titles(benPhone, laptop);
    // The phone stays at the 2 notices of the first round, while the laptop, registered under
    // ben's other session, goes from 2 to 4. Ending one session must not silence the other.
    expect(afterSignOut['ben-phone']).toHaveLength(2);
    expect(afterSignOut['ben-laptop']).toHaveLength(4);

    expect(server.composed.accounts.admin.disable(ben.uid)).toBe(true);
    await annWrites();
    // Equal to the earlier totals (2 and 4), so the third round reached neither device.
    expect(await titles(benPhone, laptop)).toEqual(afterSignOut);
  });

  it('a forget that arrives after the sign-out is refused and changes nothing else', async () => {
    const ann = await signIn('sign-up', 'ann@example.com');
    const registered = await post('/v1/messaging/tokens', { subscription: { endpoint: push.endpoint('ann-phone'), keys: { p256dh: browserKeys().p256dh, auth: browserKeys().auth } } }, ann.token);
    const other = await signIn('sign-in', 'ann@example.com');
    await phone('ann-tablet', other.token, []);
    expect((await post('/v1/accounts/sign-out', {}, ann.token)).status).toBe(200);
    // The session behind this token has ended, so the call is refused as unauthenticated. The
    // device must already be gone through the sign-out itself, which the next check confirms.
    expect((await post('/v1/messaging/tokens/forget', { token: registered.body['token'] }, ann.token)).status).toBe(401);
    expect(server.composed.messaging.ownsDeviceToken(ann.uid, registered.body['token'] as string)).toBe(false);
    const sql = server.composed.database.sql;
    // Reads the table directly: the one row left is the tablet's, registered under the session
    // that is still open.
    expect(sql.all<{ endpoint: string }>('SELECT endpoint FROM push_devices WHERE uid = ?', [ann.uid]).map((d) => d.endpoint)).toEqual([push.endpoint('ann-tablet')]);
  });
});
