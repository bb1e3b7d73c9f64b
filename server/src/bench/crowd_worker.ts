// Holds a share of a benchmark's users on a thread of its own: each user has a socket to the server under test
// (signed in as itself, with its listeners) and, when asked, one to the bare broadcaster. When armed for a round, it
// notes when each socket's next message arrives and reports once all of them have one.
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

export interface CrowdUser {
  uid: string;
  targets: unknown[];
}

export interface CrowdSetup {
  liveUrl: string;
  broadcastUrl?: string;
  users: CrowdUser[];
}

export type CrowdCommand = { arm: 'live' | 'broadcast'; round: number } | { stop: true };
export type CrowdReport = { ready: true } | { round: number; times: number[]; sample?: string } | { closed: true; messages: number; errors: string[] };

const { liveUrl, broadcastUrl, users } = workerData as CrowdSetup;
const errors: string[] = [];
let messages = 0;
let armed: { kind: 'live' | 'broadcast'; round: number; times: (number | undefined)[]; left: number; sample?: string } | null = null;

function arrived(kind: 'live' | 'broadcast', slot: number, text: string, at: number): void {
  if (!armed || armed.kind !== kind || armed.times[slot] !== undefined) return;
  armed.times[slot] = at;
  armed.sample ??= text;
  if (--armed.left === 0) {
    const { round, times, sample } = armed;
    armed = null;
    parentPort!.postMessage({ round, times: times as number[], sample } satisfies CrowdReport);
  }
}

function connect(url: string): Promise<WebSocket> {
  const ws = new WebSocket(url, { perMessageDeflate: false });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

const live: WebSocket[] = [];
const bare: WebSocket[] = [];
for (const [slot, user] of users.entries()) {
  const ws = await connect(liveUrl);
  let waiting = user.targets.length;
  await new Promise<void>((resolve) => {
    ws.on('message', (raw) => {
      const at = Number(process.hrtime.bigint());
      const text = raw.toString();
      const message = JSON.parse(text) as { type: string; initial?: boolean; code?: string };
      if (message.type === 'error') errors.push(`${user.uid}: ${message.code}`);
      if (message.type !== 'snapshot') return;
      if (message.initial) {
        if (--waiting === 0) resolve();
        return;
      }
      messages++;
      arrived('live', slot, text, at);
    });
    ws.send(JSON.stringify({ type: 'auth', token: `test:${user.uid}` }));
    user.targets.forEach((target, i) => ws.send(JSON.stringify({ type: 'listen', id: i + 1, target })));
    if (waiting === 0) resolve();
  });
  live.push(ws);
  if (broadcastUrl) {
    const b = await connect(broadcastUrl);
    b.on('message', (raw) => arrived('broadcast', slot, raw.toString(), Number(process.hrtime.bigint())));
    bare.push(b);
  }
}
parentPort!.postMessage({ ready: true } satisfies CrowdReport);
parentPort!.on('message', (command: CrowdCommand) => {
  if ('arm' in command) {
    const sockets = command.arm === 'live' ? live : bare;
    if (sockets.length === 0) return parentPort!.postMessage({ round: command.round, times: [] } satisfies CrowdReport);
    armed = { kind: command.arm, round: command.round, times: new Array<number | undefined>(sockets.length), left: sockets.length };
    return;
  }
  for (const ws of [...live, ...bare]) ws.terminate();
  parentPort!.postMessage({ closed: true, messages, errors: errors.slice(0, 5) } satisfies CrowdReport);
});
