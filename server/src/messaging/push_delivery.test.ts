import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MessagingOptions } from './messaging.js';
import { browserKeys, startPushService, verifyVapid, type BrowserKeys, type PushServiceDouble } from '../testing/push_service_double.js';
import { comment, profile, record, startMessagingServer, type MessagingServer } from '../testing/messaging_test_server.js';
import { sampleGroup } from '../testing/stored_samples.js';

let push: PushServiceDouble;
let server: MessagingServer;
const log: string[] = [];

beforeEach(async () => {
  log.length = 0;
  push = await startPushService();
  server = await setUp({});
});
afterEach(async () => {
  await server.close();
  await push.close();
});

/** A server whose log is kept in `log`, with a group "g1" of ann (안나) and dan, and ann's public record "r1". */
async function setUp(options: MessagingOptions): Promise<MessagingServer> {
  const server = await startMessagingServer(options, { logger: { level: 'warn', stream: { write: (line: string) => log.push(line) } } });
  await server.commit('ann', [
    { op: 'set', path: 'groups/g1', data: sampleGroup('g1', 'ann', { title: '목요 말씀 모임', description: '' }) },
    { op: 'set', path: 'profiles/ann', data: profile('ann', { userName: '안나', groupIds: ['g1'] }) },
    { op: 'set', path: 'records/r1', data: record('r1', 'ann') },
  ]);
  for (const uid of ['ben', 'cho', 'dan']) await server.commit(uid, [{ op: 'set', path: `profiles/${uid}`, data: profile(uid, { userName: `${uid}님` }) }]);
  server.store.transact((_pending, tx) => tx.update('profiles/dan', { groupIds: ['g1'] }));
  await server.messaging.idle();
  return server;
}

interface Device {
  name: string;
  keys: BrowserKeys;
  token: string;
}

/** Registers a browser of `uid` whose endpoint ends in `name`, and joins it to `topics`. */
async function device(uid: string, name: string, topics: string[]): Promise<Device> {
  const keys = browserKeys();
  const token = await server.register(uid, { endpoint: push.endpoint(name), keys: { p256dh: keys.p256dh, auth: keys.auth } });
  for (const topic of topics) {
    const answer = await server.call('/v1/messaging/subscribe', { token, topic }, uid);
    expect(answer.status, `${uid} joins ${topic}`).toBe(200);
  }
  return { name, keys, token };
}

/** The messages each device received, decrypted, after every notice so far has been sent. */
async function received(...devices: Device[]): Promise<Record<string, unknown[]>> {
  await server.messaging.idle();
  const out: Record<string, unknown[]> = {};
  for (const d of devices) out[d.name] = push.requests.filter((r) => r.device === d.name).map((r) => JSON.parse(d.keys.decrypt(r.body)));
  return out;
}

const writeComment = (uid: string, id: string, text: string, recordId = 'r1') =>
  server.commit(uid, [{ op: 'set', path: `records/${recordId}/comments/${id}`, data: comment(id, profile(uid, { userName: `${uid}님` }), text) }]);

describe('a new comment', () => {
  it('reaches every device of every follower of its record once, but none of the commenter\'s', async () => {
    const annPhone = await device('ann', 'ann-phone', ['record-r1']);
    const annLaptop = await device('ann', 'ann-laptop', ['record-r1', 'group-g1']);
    const choPhone = await device('cho', 'cho-phone', ['record-r1']);
    const benPhone = await device('ben', 'ben-phone', ['record-r1']);
    const stranger = await device('dan', 'dan-phone', []);
    const text = '오늘 말씀이 마음에 남습니다. '.repeat(8);
    await writeComment('ben', 'c1', text);

    const body = `ben님: ${Array.from(text).slice(0, 80).join('')}`;
    const shown = { body, tag: 'record-r1', kind: 'comment', data: { path: '/qiro/r1' } };
    // the record's writer is told it is their record; other followers that it is one they follow
    const mine = { title: '내 QIRO에 새 댓글', ...shown };
    expect(await received(annPhone, annLaptop, choPhone, benPhone, stranger)).toEqual({
      'ann-phone': [mine],
      'ann-laptop': [mine],
      'cho-phone': [{ title: '댓글을 단 QIRO에 새 댓글', ...shown }],
      'ben-phone': [],
      'dan-phone': [],
    });
    for (const request of push.requests) {
      expect(request.headers['content-encoding']).toBe('aes128gcm');
      expect(verifyVapid(request.headers['authorization'], server.messaging.publicKey, push.origin)).toMatchObject({ sub: 'mailto:admin@localhost' });
    }
  });

  it('reaches the record\'s writer also on a device that never joined its topic, once, but not when the writer comments', async () => {
    const annNew = await device('ann', 'ann-new', []);
    const annJoined = await device('ann', 'ann-joined', ['record-r1']);
    await writeComment('ben', 'c1', '첫 댓글');
    await writeComment('ann', 'c2', '답글');
    expect(await received(annNew, annJoined)).toEqual({
      'ann-new': [expect.objectContaining({ title: '내 QIRO에 새 댓글', body: 'ben님: 첫 댓글' })],
      'ann-joined': [expect.objectContaining({ title: '내 QIRO에 새 댓글', body: 'ben님: 첫 댓글' })],
    });
  });

  it('reaches no follower who may no longer read the record', async () => {
    const cho = await device('cho', 'cho-phone', ['record-r1']);
    const dan = await device('dan', 'dan-phone', ['record-r1']);
    await server.commit('ann', [{ op: 'set', path: 'records/r1', data: record('r1', 'ann', { isPublic: false, groupId: 'g1' }) }]);
    await writeComment('ann', 'c1', '나눔');
    expect(await received(cho, dan)).toEqual({ 'cho-phone': [], 'dan-phone': [{ title: '댓글을 단 QIRO에 새 댓글', body: '안나: 나눔', tag: 'record-r1', kind: 'comment', data: { path: '/qiro/r1' } }] });
  });

  it('reaches a browser that changed hands only through its new owner\'s topics', async () => {
    const shared = await device('cho', 'shared', ['record-r1']);
    await device('dan', 'shared', []);
    await writeComment('ben', 'c1', '첫 댓글');
    expect(await received(shared)).toEqual({ shared: [] });
  });

  it('is not sent again when the comment is edited', async () => {
    const cho = await device('cho', 'cho-phone', ['record-r1']);
    await writeComment('ben', 'c1', '처음');
    await writeComment('ben', 'c1', '고친 글');
    expect((await received(cho))['cho-phone']).toHaveLength(1);
  });
});

describe('a push service', () => {
  it('that reports a subscription gone (404, 410) has it dropped; other refusals are logged without the endpoint', async () => {
    const gone = await device('cho', 'gone-device', ['record-r1']);
    const expired = await device('dan', 'expired-device', ['record-r1']);
    const failing = await device('ann', 'failing-device', ['record-r1']);
    push.answer('gone-device', 410);
    push.answer('expired-device', 404);
    push.answer('failing-device', 500);
    await writeComment('ben', 'c1', '하나');
    await server.messaging.idle();
    expect([gone, expired, failing].map((d) => push.requests.filter((r) => r.device === d.name).length)).toEqual([1, 1, 1]);
    expect(server.messaging.ownsDeviceToken('cho', gone.token)).toBe(false);
    expect(server.messaging.ownsDeviceToken('dan', expired.token)).toBe(false);
    expect(server.messaging.ownsDeviceToken('ann', failing.token)).toBe(true);

    await writeComment('ben', 'c2', '둘');
    await server.messaging.idle();
    expect([gone, expired, failing].map((d) => push.requests.filter((r) => r.device === d.name).length)).toEqual([1, 1, 2]);
    const logged = log.join('');
    expect(logged).toContain('push refused');
    expect(logged).toContain(push.origin);
    expect(logged).not.toContain('failing-device');
  });
});

describe('a subscription the browser renewed', () => {
  it('keeps its token, owner and topics under the new endpoint; the old endpoint hears nothing more', async () => {
    const old = await device('cho', 'cho-old', ['record-r1']);
    const keys = browserKeys();
    const renewed = { endpoint: push.endpoint('cho-new'), keys: { p256dh: keys.p256dh, auth: keys.auth } };
    expect((await server.call('/v1/messaging/renew', { endpoint: push.endpoint('cho-old'), subscription: renewed })).status).toBe(200);
    await writeComment('ben', 'c1', '새 주소로');
    expect(await received(old, { name: 'cho-new', keys, token: old.token })).toEqual({
      'cho-old': [],
      'cho-new': [expect.objectContaining({ body: 'ben님: 새 주소로' })],
    });
    expect(server.messaging.ownsDeviceToken('cho', old.token)).toBe(true);
  });

  it('is refused when the endpoint it replaces is unknown or the new one is no push service', async () => {
    const keys = browserKeys();
    const subscription = { endpoint: push.endpoint('x'), keys: { p256dh: keys.p256dh, auth: keys.auth } };
    const cases: [unknown, number, string][] = [
      [{ endpoint: push.endpoint('never-registered'), subscription }, 404, 'not-found'],
      [{ endpoint: '', subscription }, 400, 'invalid-argument'],
      [{ endpoint: push.endpoint('x'), subscription: { ...subscription, endpoint: 'http://example.org/push' } }, 400, 'invalid-argument'],
    ];
    await device('cho', 'x', []);
    for (const [body, status, code] of cases) {
      const answer = await server.call('/v1/messaging/renew', body);
      expect([answer.status, answer.body.error?.code], JSON.stringify(body)).toEqual([status, code]);
    }
  });
});

describe('a push request', () => {
  it('that the push service does not answer in time is given up on and logged, and the device is kept', async () => {
    await server.close();
    server = await setUp({ timeoutMs: 100 });
    const slow = await device('cho', 'slow-device', ['record-r1']);
    push.hold();
    await writeComment('ben', 'c1', '기다립니다');
    await server.messaging.idle();
    push.release();
    expect(log.join('')).toContain('"reason":"timeout"');
    expect(server.messaging.ownsDeviceToken('cho', slow.token)).toBe(true);
  });
});

describe('a new record in a group', () => {
  it('tells the group\'s followers its title and the writer, but not the writer\'s devices, once', async () => {
    const dan = await device('dan', 'dan-phone', ['group-g1']);
    const ann = await device('ann', 'ann-phone', ['group-g1']);
    const gr = record('gr', 'ann', { groupId: 'g1', isPublic: false, writer: profile('ann', { userName: '안나' }) });
    await server.commit('ann', [{ op: 'set', path: 'records/gr', data: gr }]);
    await server.commit('ann', [{ op: 'set', path: 'records/gr', data: { ...gr, isPublished: true } }]);
    await server.commit('ann', [{ op: 'set', path: 'records/solo', data: record('solo', 'ann') }]);
    expect(await received(dan, ann)).toEqual({
      'dan-phone': [{ title: '목요 말씀 모임', body: '안나님이 새 QIRO를 나눴습니다', tag: 'record-gr', kind: 'record', data: { path: '/qiro/gr' } }],
      'ann-phone': [],
    });
  });

  it('without an embedded writer names the writer by their profile', async () => {
    const dan = await device('dan', 'dan-phone', ['group-g1']);
    await server.commit('ann', [{ op: 'set', path: 'records/gr', data: record('gr', 'ann', { groupId: 'g1', writer: null }) }]);
    expect((await received(dan))['dan-phone']).toEqual([{ title: '목요 말씀 모임', body: '안나님이 새 QIRO를 나눴습니다', tag: 'record-gr', kind: 'record', data: { path: '/qiro/gr' } }]);
  });
});
