import webPush from 'web-push';
import { describe, expect, it } from 'vitest';
import type { Device } from './device_registry.js';
import { browserKeys } from '../testing/push_service_double.js';
import { PushSender } from './push_sender.js';

const keys = browserKeys();
const vapid = { subject: 'mailto:admin@localhost', ...webPush.generateVAPIDKeys() };
const device = (n: number): Device => ({ token: `token-${n}`, uid: 'ann', endpoint: `https://push.example.com/wpush/secret-${n}`, p256dh: keys.p256dh, auth: keys.auth });

/** A `fetch` whose answers the test gives, one call at a time. */
function fakeFetch() {
  const calls: { url: string; init: RequestInit; answer: (outcome: number | Error) => void }[] = [];
  const post = ((url: string, init: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      const answer = (outcome: number | Error) => (typeof outcome === 'number' ? resolve(new Response(null, { status: outcome })) : reject(outcome));
      init.signal?.addEventListener('abort', () => reject(init.signal!.reason));
      calls.push({ url, init, answer });
    })) as typeof fetch;
  return { calls, post };
}

function sender(concurrency = 8) {
  const fake = fakeFetch();
  const gone: string[] = [];
  const logged: object[] = [];
  const push = new PushSender({ vapid, concurrency, fetch: fake.post, onGone: (t) => void gone.push(t), log: { warn: (details) => void logged.push(details) } });
  return { push, calls: fake.calls, gone, logged };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the push sender', () => {
  it('keeps at most `concurrency` requests in flight and sends every message in the end', async () => {
    const { push, calls } = sender(2);
    for (let n = 1; n <= 5; n++) push.send(device(n), '{}');
    await settle();
    expect(calls).toHaveLength(2);
    calls[0]!.answer(201);
    await settle();
    expect(calls).toHaveLength(3);
    calls[1]!.answer(201);
    calls[2]!.answer(201);
    await settle();
    expect(calls).toHaveLength(5);
    calls[3]!.answer(201);
    calls[4]!.answer(201);
    await push.idle();
    expect(calls.map((c) => c.url)).toEqual([1, 2, 3, 4, 5].map((n) => device(n).endpoint));
    expect(calls[0]!.init).toMatchObject({ method: 'POST', redirect: 'manual', headers: { 'Content-Encoding': 'aes128gcm', TTL: '86400' } });
  });

  const refused = (status: number) => [{ service: 'https://push.example.com', status }];
  const unreachable = Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNREFUSED' } });
  it.each<[string, number | Error, string[], object[]]>([
    ['accepted', 201, [], []],
    ['gone (410)', 410, ['token-1'], []],
    ['unknown (404)', 404, ['token-1'], []],
    ['refused (403)', 403, [], refused(403)],
    ['overloaded (429)', 429, [], refused(429)],
    ['redirected', 301, [], refused(301)],
    ['unreachable', unreachable, [], [{ service: 'https://push.example.com', reason: 'ECONNREFUSED' }]],
  ])('handles a message %s', async (_case, outcome, gone, logged) => {
    const run = sender();
    run.push.send(device(1), '{}');
    await settle();
    run.calls[0]!.answer(outcome);
    await run.push.idle();
    expect(run.gone).toEqual(gone);
    expect(run.logged).toEqual(logged);
  });

  it('once closed, cancels what is in flight without logging and sends nothing more', async () => {
    const { push, calls, logged } = sender(1);
    push.send(device(1), '{}');
    push.send(device(2), '{}');
    push.close();
    await push.idle();
    push.send(device(3), '{}');
    await settle();
    expect(calls.map((c) => c.url)).toEqual([device(1).endpoint]);
    expect(calls[0]!.init.signal?.aborted).toBe(true);
    expect(logged).toEqual([]);
  });
});

describe('the push sender at send time', () => {
  it('posts nothing to an endpoint whose host no longer resolves to public addresses, and the others still go', async () => {
    const fake = fakeFetch();
    const logged: object[] = [];
    // the first device's host now resolves to this machine, as a rebinding name would
    const mayReach = async (endpoint: string) => !endpoint.endsWith('secret-1');
    const push = new PushSender({ vapid, fetch: fake.post, mayReach, onGone: () => undefined, log: { warn: (details) => void logged.push(details) } });
    const outcomes = [push.send(device(1), '{}'), push.send(device(2), '{}')];
    await settle();
    expect(fake.calls.map((c) => c.url)).toEqual([device(2).endpoint]);
    fake.calls[0]!.answer(201);
    expect(await Promise.all(outcomes)).toEqual([false, true]);
    expect(logged).toEqual([{ service: 'https://push.example.com' }]);
  });
});
