import { createECDH, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserKeys } from '../testing/push_service_double.js';
import { MAX_ENDPOINT_LENGTH } from './push_subscription.js';
import { profile, record, startMessagingServer, type MessagingServer } from '../testing/messaging_test_server.js';
import { sampleGroup } from '../testing/stored_samples.js';

let server: MessagingServer;
let endpoints = 0;
const keys = browserKeys();
const subscription = (endpoint = `https://push.example.com/send/${++endpoints}`) => ({ endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } });

beforeAll(async () => {
  server = await startMessagingServer();
  await server.commit('ann', [
    { op: 'set', path: 'groups/g1', data: sampleGroup('g1', 'ann', { title: '목요 모임', description: '' }) },
    { op: 'set', path: 'profiles/ann', data: profile('ann', { groupIds: ['g1'] }) },
    { op: 'set', path: 'records/open', data: record('open', 'ann') },
    { op: 'set', path: 'records/closed', data: record('closed', 'ann', { isPublic: false, groupId: 'g1' }) },
  ]);
  await server.commit('dan', [{ op: 'set', path: 'profiles/dan', data: profile('dan') }]);
  server.store.transact((_pending, tx) => tx.update('profiles/dan', { groupIds: ['g1'] }));
});
afterAll(() => server.close());

describe('device tokens', () => {
  it('give one unguessable token per endpoint, the same again on re-registering, moving it to the latest user', async () => {
    const mine = subscription();
    const first = await server.register('ann', mine);
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await server.register('ann', mine)).toBe(first);
    expect(await server.register('ann', subscription())).not.toBe(first);
    expect(server.messaging.ownsDeviceToken('ann', first)).toBe(true);

    expect(await server.register('ben', mine)).toBe(first);
    expect(server.messaging.ownsDeviceToken('ann', first)).toBe(false);
    expect(server.messaging.ownsDeviceToken('ben', first)).toBe(true);
    const answer = await server.call('/v1/messaging/subscribe', { token: first, topic: 'record-open' }, 'ann');
    expect(answer).toMatchObject({ status: 403, body: { error: { code: 'permission-denied' } } });
  });

  it('need a session', async () => {
    expect(await server.call('/v1/messaging/tokens', { subscription: subscription() })).toMatchObject({ status: 401, body: { error: { code: 'unauthenticated' } } });
    expect(await server.call('/v1/messaging/subscribe', { token: 'x'.repeat(43), topic: 'record-open' })).toMatchObject({ status: 401 });
  });

  const offCurve = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString('base64url');
  const compressed = createECDH('prime256v1');
  compressed.generateKeys();
  it.each([
    ['an http endpoint', { ...subscription('http://push.example.com/send/1') }],
    ['an endpoint of another scheme', { ...subscription('ftp://push.example.com/send/1') }],
    ['an endpoint on an address, not a host name', { ...subscription('https://10.0.0.8/send/1') }],
    ['an endpoint on this machine', { ...subscription('https://localhost/send/1') }],
    ['an endpoint with credentials', { ...subscription('https://user:pw@push.example.com/send/1') }],
    ...[
      'https://localhost./send/1',
      'https://foo.localhost/send/1',
      'https://metadata.google.internal/computeMetadata/v1',
      'https://printer.local/send/1',
      'https://router.home.arpa/send/1',
      'https://[::1]/send/1',
      'https://[fe80::1]/send/1',
      'https://2130706433/send/1',
      'https://0x7f.1/send/1',
      'https://push.example.com:8443/send/1',
      'https://push.example.com:80/send/1',
      'https://metadata/send/1',
      // a public-looking name that resolves to this machine, as 127.0.0.1.nip.io does
      'https://rebound.push.example.com/send/1',
    ].map((endpoint): [string, unknown] => [`the endpoint ${endpoint}`, subscription(endpoint)]),
    ['an overlong endpoint', { ...subscription(`https://push.example.com/${'a'.repeat(MAX_ENDPOINT_LENGTH)}`) }],
    ['no keys', { endpoint: 'https://push.example.com/send/1' }],
    ['a public key that is no point of the curve', { endpoint: 'https://push.example.com/send/1', keys: { p256dh: offCurve, auth: keys.auth } }],
    ['a compressed public key', { endpoint: 'https://push.example.com/send/1', keys: { p256dh: compressed.getPublicKey('base64url', 'compressed'), auth: keys.auth } }],
    ['a public key that is no base64', { endpoint: 'https://push.example.com/send/1', keys: { p256dh: `${keys.p256dh.slice(1)}!`, auth: keys.auth } }],
    ['an auth secret of the wrong size', { endpoint: 'https://push.example.com/send/1', keys: { p256dh: keys.p256dh, auth: randomBytes(32).toString('base64url') } }],
    ['a text in place of the subscription', 'https://push.example.com/send/1'],
  ])('refuse %s as invalid-argument', async (_case, body) => {
    const answer = await server.call('/v1/messaging/tokens', { subscription: body }, 'ann');
    expect(answer).toMatchObject({ status: 400, body: { error: { code: 'invalid-argument' } } });
  });

  it('keep the time zone a device reports, and refuse one that names no zone', async () => {
    const body = { subscription: subscription(), timeZone: 'Asia/Seoul' };
    expect(await server.call('/v1/messaging/tokens', body, 'ann')).toMatchObject({ status: 200 });
    expect(server.db.prepare('SELECT time_zone FROM push_device_zones').pluck().all()).toEqual(['Asia/Seoul']);
    for (const timeZone of ['Mars/Olympus', '+09:00', '-0500']) {
      expect(await server.call('/v1/messaging/tokens', { subscription: subscription(), timeZone }, 'ann')).toMatchObject({ status: 400, body: { error: { code: 'invalid-argument' } } });
    }
  });

  it('accept http only on loopback, and only when the server allows it', async () => {
    expect(await server.call('/v1/messaging/tokens', { subscription: subscription('http://127.0.0.1:9/push/a') }, 'ann')).toMatchObject({ status: 200 });
    const strict = await startMessagingServer({ allowLoopbackHttp: false });
    try {
      expect(await strict.call('/v1/messaging/tokens', { subscription: subscription('http://127.0.0.1:9/push/a') }, 'ann')).toMatchObject({ status: 400 });
    } finally {
      await strict.close();
    }
  });
});

describe('topic subscriptions', () => {
  let annToken: string;
  let benToken: string;
  let danToken: string;
  beforeAll(async () => {
    annToken = await server.register('ann', subscription());
    benToken = await server.register('ben', subscription());
    danToken = await server.register('dan', subscription());
  });

  const cases: [string, () => string, string, unknown, number, string | undefined][] = [
    ['a public record, by any reader', () => benToken, 'ben', 'record-open', 200, undefined],
    ['a group record, by a member', () => danToken, 'dan', 'record-closed', 200, undefined],
    ['a group, by its owner', () => annToken, 'ann', 'group-g1', 200, undefined],
    ['a group, by a member', () => danToken, 'dan', 'group-g1', 200, undefined],
    ['a group record, by an outsider', () => benToken, 'ben', 'record-closed', 403, 'permission-denied'],
    ['a group, by an outsider', () => benToken, 'ben', 'group-g1', 403, 'permission-denied'],
    ['a record that does not exist', () => annToken, 'ann', 'record-nothing', 403, 'permission-denied'],
    ['a group that does not exist', () => annToken, 'ann', 'group-g2', 403, 'permission-denied'],
    ['another user\'s token', () => annToken, 'ben', 'record-open', 403, 'permission-denied'],
    ['a token nobody registered', () => randomBytes(32).toString('base64url'), 'ben', 'record-open', 403, 'permission-denied'],
    ['a topic of another kind', () => benToken, 'ben', 'feed-open', 400, 'invalid-argument'],
    ['a topic without an id', () => benToken, 'ben', 'record-', 400, 'invalid-argument'],
    ['a topic whose id is a path', () => benToken, 'ben', 'record-open/comments/c1', 400, 'invalid-argument'],
    ['a topic that is no text', () => benToken, 'ben', 42, 400, 'invalid-argument'],
    ['a token of another form', () => 'short', 'ben', 'record-open', 400, 'invalid-argument'],
  ];
  it.each(cases)('to %s', async (_case, token, uid, topic, status, code) => {
    const answer = await server.call('/v1/messaging/subscribe', { token: token(), topic }, uid);
    expect(answer.status).toBe(status);
    if (code) expect(answer.body.error?.code).toBe(code);
    else expect(answer.body).toEqual({});
  });
});

describe('device tokens in profiles', () => {
  it('grow only by the caller\'s own tokens', async () => {
    const own = await server.register('dan', subscription());
    const others = await server.register('ann', subscription());
    await server.commit('dan', [
      { op: 'update', path: 'profiles/dan', data: {}, transforms: [{ field: 'deviceTokens', arrayUnion: [own, others, 'made-up'] }] },
    ]);
    const answer = await server.call('/v1/documents/get', { path: 'profiles/dan' }, 'dan');
    expect((answer.body['data'] as { deviceTokens: string[] }).deviceTokens).toEqual([own]);
  });
});

describe('the push public key', () => {
  it('is served without a session', async () => {
    const answer = await server.call('/v1/messaging/vapid-key');
    expect(answer.status).toBe(200);
    expect(answer.body.publicKey).toBe(server.messaging.publicKey);
    expect(Buffer.from(server.messaging.publicKey, 'base64url')).toHaveLength(65);
  });
});
