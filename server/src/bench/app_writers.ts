// Users as the app makes them: each signs up for real (an anonymous account from an address of its own), writes its
// profile and makes its group as the app's batches do, then saves the app's record with its task over the app's
// path, one HTTP commit with its batch id, on a keep-alive connection of its own.
import http from 'node:http';
import { appSave } from './app_use.js';
import { nowMs, sleep } from './measure.js';

export interface AppWriter {
  uid: string;
  token: string;
  groupId: string;
  agent: http.Agent;
  saves: number;
}

export interface Answer {
  status: number;
  body: string;
  retryAfter: string | undefined;
  ms: number;
}

/** One JSON POST; `timeoutMs` past, it answers status 0 (a time-out) and drops the connection. */
export function post(url: string, path: string, body: unknown, options: { token?: string; agent?: http.Agent; address?: string; timeoutMs?: number } = {}): Promise<Answer> {
  const text = JSON.stringify(body);
  const started = nowMs();
  return new Promise((resolve) => {
    const headers: http.OutgoingHttpHeaders = { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) };
    if (options.token) headers['authorization'] = `Bearer ${options.token}`;
    if (options.address) headers['x-forwarded-for'] = options.address;
    const request = http.request(`${url}${path}`, { method: 'POST', agent: options.agent, headers }, (response) => {
      let got = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (got += chunk));
      response.on('end', () => {
        const retry = response.headers['retry-after'];
        resolve({ status: response.statusCode ?? 0, body: got, retryAfter: Array.isArray(retry) ? retry[0] : retry, ms: nowMs() - started });
      });
    });
    // the whole answer within the time, however long the request waited for a connection
    const timer = setTimeout(() => {
      request.destroy();
      resolve({ status: 0, body: '', retryAfter: undefined, ms: nowMs() - started });
    }, options.timeoutMs ?? 30_000);
    request.once('close', () => clearTimeout(timer));
    request.once('error', () => resolve({ status: -1, body: '', retryAfter: undefined, ms: nowMs() - started }));
    request.end(text);
  });
}

const ts = (seconds: number) => ({ $ts: [seconds, 0] });

/** A new user's first batches, as the app sends them: its profile, then its group with the profile joining it. */
export function firstWrites(uid: string, n: number): Record<string, unknown>[][] {
  const groupId = `group-${uid}`;
  const profile = { id: uid, userName: `사용자${n}`.slice(0, 12), motto: '날마다 말씀 안에서', recordCount: 0, profileImage: null, groupIds: [], deviceTokens: [] };
  const group = { id: groupId, createdAt: ts(1_767_225_600), ownerId: uid, title: `소그룹 ${n}`, description: '함께 말씀을 묵상해요', imageUrl: null, coverUrl: null, memberCount: 1, recordCount: 0 };
  return [
    [{ op: 'set', path: `profiles/${uid}`, data: profile }],
    [
      { op: 'set', path: `groups/${groupId}`, data: group },
      { op: 'update', path: `profiles/${uid}`, data: {}, transforms: [{ field: 'groupIds', arrayUnion: [groupId] }] },
    ],
  ];
}

/** Signs `count` users up (from addresses of their own: the server believes the bench's X-Forwarded-For), each with its profile and its group. */
export async function signUpWriters(url: string, count: number, first = 0): Promise<AppWriter[]> {
  const made: AppWriter[] = [];
  const one = async (i: number): Promise<AppWriter> => {
    const n = first + i;
    const address = `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const signed = await post(url, '/v1/accounts/anonymous', {}, { agent, address });
    if (signed.status !== 200) throw new Error(`sign-up answered ${signed.status}: ${signed.body}`);
    const { token, user } = JSON.parse(signed.body) as { token: string; user: { uid: string } };
    const uid = user.uid;
    const groupId = `group-${uid}`;
    for (const [b, writes] of firstWrites(uid, n).entries()) {
      // as the app's write queue does: a batch the server shed is sent again (under its id) once the wait it named is over
      let answer = await post(url, '/v1/documents/commit', { writes, batch: `first-${b}` }, { token, agent });
      while (answer.status === 503 && answer.retryAfter !== undefined) {
        await sleep(Number(answer.retryAfter) * 1000);
        answer = await post(url, '/v1/documents/commit', { writes, batch: `first-${b}` }, { token, agent });
      }
      if (answer.status !== 200) throw new Error(`the first writes answered ${answer.status}: ${answer.body}`);
    }
    return { uid, token, groupId, agent, saves: 0 };
  };
  for (let at = 0; at < count; at += 50) made.push(...(await Promise.all(Array.from({ length: Math.min(50, count - at) }, (_, i) => one(at + i)))));
  return made;
}

/** The writer's next save: the app's record with its task, in one commit under a batch id of its own. */
export function save(url: string, writer: AppWriter, timeoutMs?: number): Promise<Answer> {
  const n = writer.saves++;
  return post(url, '/v1/documents/commit', { writes: appSave(writer.uid, writer.groupId, n), batch: `save-${n}` }, { token: writer.token, agent: writer.agent, timeoutMs });
}

/** The bytes of one save's body, as it travels. */
export function saveBytes(): number {
  return Buffer.byteLength(JSON.stringify({ writes: appSave('x'.repeat(28), `group-${'x'.repeat(28)}`, 1_000_000), batch: 'save-1000000' }));
}

export function closeWriters(writers: readonly AppWriter[]): void {
  for (const writer of writers) writer.agent.destroy();
}
