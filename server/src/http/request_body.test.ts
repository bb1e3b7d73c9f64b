/*
 * Exercises the checks a request body meets before its route runs: nesting and size while it
 * arrives, one heavy request at a time per user, heavy bytes per minute, and the early refusal of
 * users who store too much. Raw sockets send part of a body while announcing its full length,
 * which shows whether the server answers without waiting for the rest. Most suites share one
 * server and therefore its queue and byte allowances, so suites that use up an allowance take user
 * names of their own; the storage quota gets a separate server.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { analyticsPlugin } from '../analytics/analytics_routes.js';
import { SqliteDatabase } from '../database/sql.js';
import { openSqlite, SqliteStorage } from '../database/sqlite.js';
import { openRules, startTestServer, type RunningServer } from '../testing/test_server.js';
import { storedBytesQuota } from '../rules/user_quotas.js';
import { HEAVY_BODY_BYTES, HEAVY_BYTES_PER_MINUTE, MAX_BODY_DEPTH, NestingScanner } from './request_body.js';

let server: RunningServer;
beforeAll(async () => {
  const db = openSqlite(':memory:');
  // Documents and analytics share one in-memory database, which is gone once the server is closed.
  server = await startTestServer({ storage: new SqliteStorage(db), rules: openRules('things'), plugins: [analyticsPlugin(new SqliteDatabase(db))] });
});
afterAll(() => server.close());

/** A request over a raw connection that sends `head` of a body of `length` bytes; its answer, once one comes. */
function partial(path: string, uid: string, length: number, head: string): { answer: Promise<string>; send(rest: string): void; socket: net.Socket } {
  return partialTo(server, path, uid, length, head);
}

/**
 * Writes the request by hand because fetch would not leave a body half sent. `length` must be the
 * byte count of the whole body, not of `head`; until that many bytes have come, the server regards
 * the body as unfinished.
 */
function partialTo(to: RunningServer, path: string, uid: string, length: number, head: string): { answer: Promise<string>; send(rest: string): void; socket: net.Socket } {
  const socket = net.connect({ port: Number(new URL(to.url).port), host: '127.0.0.1' });
  // Node throws an error event that nobody listens for. A reset after a refusal is expected here,
  // and the close that follows settles the answer.
  socket.on('error', () => undefined);
  let text = '';
  const answer = new Promise<string>((resolve) => {
    socket.on('data', (chunk) => {
      text += chunk.toString();
      // The end of the headers settles the answer, since a connection kept alive after a 200 would
      // not close by itself.
      if (/\r\n\r\n/.test(text)) resolve(text);
    });
    socket.on('close', () => resolve(text));
  });
  socket.write(`POST ${path} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer test:${uid}\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n${head}`);
  return { answer, send: (rest) => socket.write(rest), socket };
}

/**
 * Gives NaN when the connection closed without a status line, so a comparison with a status fails.
 */
const statusOf = (answer: string): number => Number(/^HTTP\/1\.1 (\d+)/.exec(answer)?.[1]);
/**
 * Takes the first line after the headers that starts with a brace, which passes over the size
 * lines of a chunked answer; with no such line it gives null.
 */
const bodyOf = (answer: string): unknown => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4).split('\r\n').find((l) => l.startsWith('{')) ?? 'null');

describe('the nesting of a JSON text', () => {
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
  // In the escaped backslash case the text ends right after the backslash pair, so the brackets
  // behind it count: one object and five arrays make 6 levels. The Korean case has one object and
  // three arrays, exactly 4.
  it.each<[string, string, boolean]>([
    ['at the bound', deep(4), true],
    ['one past the bound', deep(5), false],
    ['brackets inside a text', JSON.stringify({ a: '[[[[[[[[{{{{{' }), true],
    ['an escaped quote before brackets in a text', JSON.stringify({ a: 'say "[[[[[[[[' }), true],
    ['an escaped backslash closing a text, then deep nesting', `{"a":"x\\\\","b":${deep(5)}}`, false],
    ['Korean text around the levels', JSON.stringify({ 말씀: ['사랑', ['소망', ['믿음']]] }), true],
  ])('%s is within 4 levels: %s, however it is cut into chunks', (_name, text, within) => {
    const bytes = Buffer.from(text);
    // Cuts at every byte, both ends included, so a chunk may be empty, end on a backslash, or
    // split a Korean character of several bytes. The scanner must carry its depth and text state
    // over each cut.
    for (let cut = 0; cut <= bytes.length; cut++) {
      const scanner = new NestingScanner();
      // A refusal of the first part is final: the second part is not scanned then, just as the
      // body parser stops at the first refused chunk.
      const verdict = scanner.take(bytes.subarray(0, cut), 4) && scanner.take(bytes.subarray(cut), 4);
      expect([cut, verdict]).toEqual([cut, within]);
    }
  });
});

describe('a JSON body, checked while it arrives', () => {
  // Both announce a million bytes and send far fewer: 33 opening brackets against a bound of 32,
  // and 20,489 bytes against the route's limit. The limit is applied to bytes received, so the
  // refusal comes from what arrived.
  it.each<[string, string, number, number, RegExp]>([
    ['nesting past the bound', '['.repeat(MAX_BODY_DEPTH + 1), 1_000_000, 400, /nests deeper/],
    ['longer than the route takes', `{"path":"${'x'.repeat(20 * 1024)}`, 1_000_000, 413, /too large/],
  ])('%s is refused at once, while the rest of it has not been sent', async (_name, head, length, status, message) => {
    const request = partial('/v1/documents/get', 'ann', length, head);
    const answer = await request.answer;
    expect(statusOf(answer)).toBe(status);
    expect(JSON.stringify(bodyOf(answer))).toMatch(message);
    request.socket.destroy();
  });

  // The object adds one level to the 31 arrays and reaches exactly 32, so this body is parsed. Its
  // 400 must come from the form check, hence the look at the message below.
  it.each<[string, unknown, number]>([
    // brackets inside a text are no nesting
    ['brackets inside texts', { events: [{ name: 'screen_view', params: { screen_name: '['.repeat(100) }, at: 1 }] }, 200],
    ['nesting at the bound, parsed and then judged by its form', { events: JSON.parse('['.repeat(MAX_BODY_DEPTH - 1) + ']'.repeat(MAX_BODY_DEPTH - 1)) }, 400],
  ])('%s: %i', async (_name, body, status) => {
    const res = await fetch(`${server.url}/v1/analytics/events`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer test:ann' }, body: JSON.stringify(body) });
    expect(res.status).toBe(status);
    if (status !== 200) expect(JSON.stringify(await res.json())).not.toMatch(/nests deeper/);
  });
});

describe('heavy requests', () => {
  it("of one user wait behind that user's own, while another user's are answered", async () => {
    // The JSON around the padding takes a body with HEAVY_BODY_BYTES of it just past the bound; a
    // body of exactly that size would not count as heavy.
    const writes = (n: number, pad: number) => JSON.stringify({ writes: [{ op: 'set', path: `things/h${n}`, data: { pad: 'x'.repeat(pad) } }] });
    const first = writes(1, HEAVY_BODY_BYTES);
    // With 1000 bytes sent the request has entered ann's queue and cannot be answered, so it keeps
    // the single place.
    const held = partial('/v1/documents/commit', 'ann', Buffer.byteLength(first), first.slice(0, 1000));
    // the first is being read: the next of the same user waits for it
    await new Promise((resolve) => setTimeout(resolve, 50));
    const second = writes(2, HEAVY_BODY_BYTES);
    // This body is sent whole, so nothing but the queue can hold its answer back.
    const queued = partial('/v1/documents/commit', 'ann', Buffer.byteLength(second), second);
    const other = writes(3, HEAVY_BODY_BYTES);
    const elsewhere = partial('/v1/documents/commit', 'ben', Buffer.byteLength(other), other);
    expect(statusOf(await elsewhere.answer)).toBe(200);
    const answered: string[] = [];
    void queued.answer.then(() => answered.push('second'));
    // ben was answered while ann's second still waits
    expect(answered).toEqual([]);
    expect(server.store.readRaw('things/h2')).toBeUndefined();
    // Completing the first body lets it be answered; the response hook then frees the place and
    // the second goes on.
    held.send(first.slice(1000));
    expect(statusOf(await held.answer)).toBe(200);
    expect(statusOf(await queued.answer)).toBe(200);
    expect(server.store.readRaw('things/h2')).toBeDefined();
    for (const r of [held, queued, elsewhere]) r.socket.destroy();
  });
});

describe('heavy bodies of one user in a minute', () => {
  it('past the bytes of a minute are refused unread, with the wait, while another user sends', async () => {
    const body = (uid: string, n: number) => JSON.stringify({ writes: [{ op: 'set', path: `things/${uid}-${n}`, data: { pad: 'x'.repeat(900 * 1024) } }] });
    const commit = (uid: string, n: number) => fetch(`${server.url}/v1/documents/commit`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer test:${uid}` }, body: body(uid, n) });
    // With about 900 KiB a body, 8 MiB has room for 9. Some 93 KB remain, so the tenth is short by
    // about 828 KB, which refills in roughly 6 seconds; the loop has to be quicker than that.
    const sent = Math.floor(HEAVY_BYTES_PER_MINUTE / Buffer.byteLength(body('cara', 0)));
    for (let n = 0; n < sent; n++) expect((await commit('cara', n)).status).toBe(200);
    const refused = await commit('cara', sent);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // The refusal comes before the body is read, so no trace of the document may exist.
    expect(server.store.readRaw(`things/cara-${sent}`)).toBeUndefined();
    expect((await commit('dora', 0)).status).toBe(200);
  });
});

describe('a user refused for what they store', () => {
  it('has heavy commits refused before their bodies are read, until a commit of theirs shrinks what they hold', async () => {
    // One set goes to both the quota trigger and the server, so a user marked by the one is
    // refused early by the other.
    const full = new Set<string>();
    // Three paddings alone equal the quota of 196,608 bytes, so two groups fit and whatever is
    // counted beside the padding takes the third over.
    const quota = await startTestServer({ rules: openRules('groups'), triggers: [storedBytesQuota(3 * HEAVY_BODY_BYTES, full)], fullAccounts: full });
    // a group's bytes count against its owner
    const group = (n: number) => JSON.stringify({ writes: [{ op: 'set', path: `groups/g${n}`, data: { ownerId: 'ann', pad: 'x'.repeat(HEAVY_BODY_BYTES) } }] });
    const commit = async (body: string) => (await fetch(`${quota.url}/v1/documents/commit`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer test:ann' }, body })).status;
    try {
      const statuses: number[] = [];
      for (let n = 0; n < 4; n++) statuses.push(await commit(group(n)));
      expect(statuses).toEqual([200, 200, 429, 429]);
      // now refused at its headers: the body is never waited for
      const body = group(9);
      // Just 100 bytes are sent: a server that read the body before deciding would never answer
      // this request.
      const unread = partialTo(quota, '/v1/documents/commit', 'ann', Buffer.byteLength(body), body.slice(0, 100));
      expect(statusOf(await unread.answer)).toBe(429);
      unread.socket.destroy();
      // The delete is far below the heavy size, so the early refusal does not apply to it;
      // otherwise a full user could never make room. One group remains, and the next heavy one
      // fits again.
      expect(await commit(JSON.stringify({ writes: [{ op: 'delete', path: 'groups/g0' }] }))).toBe(200);
      expect(await commit(group(10))).toBe(200);
    } finally {
      await quota.close();
    }
  });
});
