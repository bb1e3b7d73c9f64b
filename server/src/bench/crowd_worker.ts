// Holds a share of a benchmark's users on a thread of its own: each user has a socket to the server under test
// (signed in as itself, with its listeners) and, when asked, one to the bare broadcaster. When armed for a round, it
// notes when each socket's next message arrives and reports once all of them have one.
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

export interface CrowdUser {
  uid: string;
  targets: unknown[];
  /** The user's session; a test identity of the uid when left out. */
  token?: string;
  /** The address the user's sockets come from (told as X-Forwarded-For, to a server that believes the bench). */
  address?: string;
}

export interface CrowdSetup {
  liveUrl: string;
  broadcastUrl?: string;
  /** A second server under test (the same data, served by several processes), listened to as on the first. */
  severalUrl?: string;
  users: CrowdUser[];
}

/** Which of a user's sockets a round times. */
export type CrowdKind = 'live' | 'broadcast' | 'several';
export type CrowdCommand = { arm: CrowdKind; round: number } | { count: CrowdKind } | { stop: true };
export type CrowdReport =
  | { ready: true }
  | { round: number; times: number[]; sample?: string }
  | { counted: number }
  | { closed: true; messages: number; errors: string[] };

const { liveUrl, broadcastUrl, severalUrl, users } = workerData as CrowdSetup;
const errors: string[] = [];
let messages = 0;
/** Live updates each kind of socket took in, one per message (a frame of several listeners counts once). */
const byKind: Record<CrowdKind, number> = { live: 0, broadcast: 0, several: 0 };
let armed: { kind: CrowdKind; round: number; times: (number | undefined)[]; left: number; sample?: string } | null = null;

function arrived(kind: CrowdKind, slot: number, text: string, at: number): void {
  if (!armed || armed.kind !== kind || armed.times[slot] !== undefined) return;
  armed.times[slot] = at;
  armed.sample ??= text;
  if (--armed.left === 0) {
    const { round, times, sample } = armed;
    armed = null;
    parentPort!.postMessage({ round, times: times as number[], sample } satisfies CrowdReport);
  }
}

function connect(url: string, address?: string): Promise<WebSocket> {
  const ws = new WebSocket(url, { perMessageDeflate: false, headers: address ? { 'x-forwarded-for': address } : {} });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** A socket signed in as the user with the user's listeners open; resolves once every initial snapshot came. */
async function listening(url: string, kind: CrowdKind, slot: number, user: CrowdUser): Promise<WebSocket> {
  const ws = await connect(url, user.address);
  let waiting = user.targets.length;
  await new Promise<void>((resolve) => {
    ws.on('message', (raw) => {
      const at = Number(process.hrtime.bigint());
      const text = raw.toString();
      const message = JSON.parse(text) as { type: string; initial?: boolean; code?: string; messages?: { type: string; code?: string }[] };
      for (const part of message.type === 'frame' ? message.messages! : [message]) if (part.type === 'error') errors.push(`${user.uid}: ${part.code}`);
      if (message.type !== 'snapshot' && message.type !== 'frame') return;
      if (message.initial) {
        if (--waiting === 0) resolve();
        return;
      }
      messages++;
      byKind[kind]++;
      arrived(kind, slot, text, at);
    });
    ws.send(JSON.stringify({ type: 'auth', token: user.token ?? `test:${user.uid}` }));
    user.targets.forEach((target, i) => ws.send(JSON.stringify({ type: 'listen', id: i + 1, target })));
    if (waiting === 0) resolve();
  });
  return ws;
}

const live: WebSocket[] = [];
const bare: WebSocket[] = [];
const several: WebSocket[] = [];
for (const [slot, user] of users.entries()) {
  live.push(await listening(liveUrl, 'live', slot, user));
  if (severalUrl) several.push(await listening(severalUrl, 'several', slot, user));
  if (broadcastUrl) {
    const b = await connect(broadcastUrl);
    b.on('message', (raw) => {
      byKind.broadcast++;
      arrived('broadcast', slot, raw.toString(), Number(process.hrtime.bigint()));
    });
    bare.push(b);
  }
}
parentPort!.postMessage({ ready: true } satisfies CrowdReport);
parentPort!.on('message', (command: CrowdCommand) => {
  if ('count' in command) return parentPort!.postMessage({ counted: byKind[command.count] } satisfies CrowdReport);
  if ('arm' in command) {
    const sockets = { live, broadcast: bare, several }[command.arm];
    if (sockets.length === 0) return parentPort!.postMessage({ round: command.round, times: [] } satisfies CrowdReport);
    armed = { kind: command.arm, round: command.round, times: new Array<number | undefined>(sockets.length), left: sockets.length };
    return;
  }
  for (const ws of [...live, ...bare, ...several]) ws.terminate();
  parentPort!.postMessage({ closed: true, messages, errors: errors.slice(0, 5) } satisfies CrowdReport);
});
