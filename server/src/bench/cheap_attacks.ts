// A bystander's read while other users send cheap requests that cost the server: the server as `npm start` runs it,
// users signed up for real from loopback addresses of their own (127.0.2.x), the bystander reading its own profile
// over HTTP. Each attack is switched on and off in turns with quiet spells, and the reads of both are compared.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { appSave, appSaveSeconds } from './app_use.js';
import { firstWrites } from './app_writers.js';
import { startServer, type RunningServer } from './default_start.js';
import { line, median, nowMs, quantile } from './measure.js';

const TURNS = 5;
const READS_PER_TURN = 40;
const GOAL = 3;

interface User {
  uid: string;
  token: string;
  agent: http.Agent;
}

function request(url: string, route: string, body: string | Buffer, token: string | undefined, agent: http.Agent): Promise<{ status: number; ms: number }> {
  const started = nowMs();
  return new Promise((resolve) => {
    const headers: http.OutgoingHttpHeaders = { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) };
    if (token) headers['authorization'] = `Bearer ${token}`;
    const sent = http.request(`${url}${route}`, { method: 'POST', agent, headers }, (response) => {
      response.resume();
      response.on('end', () => resolve({ status: response.statusCode ?? 0, ms: nowMs() - started }));
    });
    sent.once('error', () => resolve({ status: -1, ms: nowMs() - started }));
    sent.end(body);
  });
}

let nextAddress = 1;
async function signUp(url: string): Promise<User> {
  const localAddress = `127.0.2.${nextAddress++}`;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 4, localAddress });
  const started = await new Promise<string>((resolve, reject) => {
    const sent = http.request(`${url}/v1/accounts/anonymous`, { method: 'POST', agent }, (response) => {
      let text = '';
      response.on('data', (c: Buffer) => (text += c.toString()));
      response.on('end', () => (response.statusCode === 200 ? resolve(text) : reject(new Error(`sign-up answered ${response.statusCode}: ${text}`))));
    });
    sent.once('error', reject);
    sent.end();
  });
  const { token, user } = JSON.parse(started) as { token: string; user: { uid: string } };
  for (const writes of firstWrites(user.uid, nextAddress)) await request(url, '/v1/documents/commit', JSON.stringify({ writes }), token, agent);
  return { uid: user.uid, token, agent };
}

/** Loops of requests that run until stopped. */
function loops(count: number, once: (i: number) => Promise<unknown>): () => Promise<void> {
  let running = true;
  const all = Array.from({ length: count }, async (_, i) => {
    while (running) await once(i);
  });
  return async () => {
    running = false;
    await Promise.all(all);
  };
}

/** A record of the app's form near the largest a document may be (its tags fill it to about 0.9 MB), at `records/big-<uid>-<name>`. */
function bigRecord(user: User, name: string): string {
  const record = appSave(user.uid, `group-${user.uid}`, 0)[1] as { op: string; path: string; data: Record<string, unknown> };
  const id = `big-${user.uid}-${name}`;
  record.path = `records/${id}`;
  record.data = { ...record.data, id, taskIds: [], tags: Array.from({ length: 14_000 }, (_, i) => `태그${i}`.padEnd(20, '가')) };
  return JSON.stringify({ writes: [record] });
}

type Attack = [string, (url: string) => Promise<() => Promise<void>>];

async function attacks(url: string): Promise<Attack[]> {
  const nested = await signUp(url);
  const writers = await Promise.all(Array.from({ length: 4 }, () => signUp(url)));
  const over = await signUp(url);
  const reporter = await signUp(url);
  const port = Number(new URL(url).port);
  // the user over its quota: saves until the server refuses it, then keeps saving
  for (let n = 0; n < 200; n++) if ((await request(url, '/v1/documents/commit', bigRecord(over, `${n}`), over.token, over.agent)).status === 429) break;
  const deep = `{"writes":[{"op":"set","path":"records/deep","data":{"x":${'['.repeat(500_000)}${']'.repeat(500_000)}}}]}`;
  const events = JSON.stringify({ events: Array.from({ length: 50 }, (_, i) => ({ name: 'screen_view', params: { screen_name: `/qiro/${i}` }, at: appSaveSeconds(i) * 1000 })) });
  // made once: the senders spend no time of their own on them, so that what slows the bystander is the server
  const deepBody = Buffer.from(deep);
  const saves = writers.map((w) => Buffer.from(bigRecord(w, 'one')));
  // the saves are the app's own, accepted: what they cost is that of real writes
  for (const [i, w] of writers.entries()) {
    const first = await request(url, '/v1/documents/commit', saves[i]!, w.token, w.agent);
    if (first.status !== 200) throw new Error(`a large save answered ${first.status}`);
  }
  const refused = [0, 1, 2, 3].map((i) => Buffer.from(bigRecord(over, `more-${i}`)));
  const eventsBody = Buffer.from(events);
  return [
    ['1 MB deeply nested bodies', async () => loops(8, () => request(url, '/v1/documents/commit', deepBody, nested.token, nested.agent))],
    ['four users saving ~0.9 MB records', async () => loops(4, (i) => request(url, '/v1/documents/commit', saves[i]!, writers[i]!.token, writers[i]!.agent))],
    ['a user past its storage quota saving on', async () => loops(4, (i) => request(url, '/v1/documents/commit', refused[i]!, over.token, over.agent))],
    ['analytics floods of 50 events', async () => loops(8, () => request(url, '/v1/analytics/events', eventsBody, reporter.token, reporter.agent))],
    [
      'idle sockets and slow headers from 80 addresses',
      async () => {
        const held: { destroy(): void }[] = [];
        let running = true;
        const fill = async (): Promise<void> => {
          while (running) {
            for (let a = 1; a <= 80 && running; a++) {
              const localAddress = `127.0.3.${a}`;
              const ws = new WebSocket(`ws://127.0.0.1:${port}/v1/listen`, { localAddress });
              ws.on('error', () => undefined);
              held.push({ destroy: () => ws.terminate() });
              const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => socket.write('GET /v1/health HTTP/1.1\r\nHost: x\r\n'));
              socket.on('error', () => undefined);
              held.push(socket);
            }
            await new Promise((r) => setTimeout(r, 50));
          }
        };
        const filling = fill();
        return async () => {
          running = false;
          await filling;
          for (const each of held) each.destroy();
        };
      },
    ],
  ];
}

/** The bystander's reads under each attack against quiet spells in between, median and p99 of each. */
export async function cheapAttacks(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-bench-attacks-'));
  let server: RunningServer | undefined;
  try {
    server = await startServer(dir, { QIRO_TRUST_PROXY: '', QIRO_USER_STORED_BYTES: String(4 * 1024 * 1024) });
    const url = server.url;
    const bystander = await signUp(url);
    const read = JSON.stringify({ path: `profiles/${bystander.uid}` });
    const reads = async (into: number[]): Promise<void> => {
      for (let i = 0; i < READS_PER_TURN; i++) {
        const answer = await request(url, '/v1/documents/get', read, bystander.token, bystander.agent);
        into.push(answer.status === 200 ? answer.ms : 30_000);
      }
    };
    for (const [name, start] of await attacks(url)) {
      const quiet: number[] = [];
      const loud: number[] = [];
      for (let turn = 0; turn < TURNS; turn++) {
        await reads(quiet);
        const stop = await start(url);
        await new Promise((r) => setTimeout(r, 200)); // the attack under way
        await reads(loud);
        await stop();
      }
      const ratio = median(loud) / median(quiet);
      const p99 = quantile(loud, 0.99) / quantile(quiet, 0.99);
      line(
        `bystander's read under ${name}`,
        ratio,
        `median ${median(loud).toFixed(2)} ms vs quiet ${median(quiet).toFixed(2)} ms; p99 ${quantile(loud, 0.99).toFixed(1)} vs ${quantile(quiet, 0.99).toFixed(1)} ms (${p99.toFixed(2)}x); ${TURNS} turns of ${READS_PER_TURN} reads each side; load ${os.loadavg()[0]!.toFixed(1)}`,
        `median at most ${GOAL}x quiet`,
        ratio <= GOAL,
      );
    }
  } finally {
    await server?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
