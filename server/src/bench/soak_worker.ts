// A share of the soak's users on a thread of its own: each with the app's five listeners on one socket, saving a
// record with a task every 15 s, commenting every 30 s and reading a feed page every 20 s.
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';
import { wireTimestampOfMillis } from '@qiro/protocol/values';

export interface SoakSetup {
  url: string;
  users: { uid: string; group: string }[];
  seconds: number;
}

export interface SoakReport {
  saves: number[];
  live: number[];
  feeds: number[];
  comments: number;
  errors: Record<string, number>;
}

const { url, users, seconds } = workerData as SoakSetup;
const wsUrl = `${url.replace('http', 'ws')}/v1/listen`;
const report: SoakReport = { saves: [], live: [], feeds: [], comments: 0, errors: {} };
const error = (kind: string): void => void (report.errors[kind] = (report.errors[kind] ?? 0) + 1);
const now = (): number => Number(process.hrtime.bigint()) / 1e6;
const ts = wireTimestampOfMillis;
const TIMEOUT_MS = 10_000;
let stopping = false;

interface User {
  uid: string;
  group: string;
  ws: WebSocket;
  /** Commits on their way. */
  inFlight: number;
  /** The latest group record seen, to comment on. */
  latest?: string;
}

function profileOf(uid: string, group: string) {
  return { id: uid, userName: `사용자 ${uid}`.slice(0, 12), motto: '날마다 말씀 안에서', recordCount: 0, profileImage: null, groupIds: [group], deviceTokens: [] };
}

type Message = { type: string; id?: number; ok?: boolean; code?: string; initial?: boolean; changes?: { kind: string; path: string; data?: Record<string, unknown> }[]; messages?: Message[] };

async function connect(uid: string, group: string): Promise<User> {
  const ws = new WebSocket(wsUrl, { perMessageDeflate: false });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const user: User = { uid, group, ws, inFlight: 0 };
  let initial = 5;
  const ready = new Promise<void>((resolve) => {
    ws.on('message', (raw) => {
      const at = now();
      const message = JSON.parse(raw.toString()) as Message;
      // a frame carries several listeners' messages of one commit
      for (const m of message.type === 'frame' ? message.messages! : [message]) take(m, at);
    });
    const take = (m: Message, at: number): void => {
      if (m.type === 'error') return error(`listener ${m.id}: ${m.code}`);
      if (m.type !== 'snapshot') return;
      if (m.initial) {
        if (--initial === 0) resolve();
        return;
      }
      if (m.id !== 3) return; // the group's records
      for (const c of m.changes ?? []) {
        if (c.kind !== 'added') continue;
        user.latest = c.path;
        const tags = c.data?.['tags'];
        const sent = Array.isArray(tags) ? Number(tags[0]) : Number.NaN;
        if (Number.isFinite(sent) && c.data?.['userId'] !== uid) report.live.push(at - sent);
      }
    };
  });
  ws.on('close', () => {
    if (!stopping) error('socket closed');
  });
  ws.send(JSON.stringify({ type: 'auth', token: `test:${uid}` }));
  const targets = [
    { document: `profiles/${uid}` },
    { query: { collection: 'records', where: [{ field: 'userId', op: '==', value: uid }] } },
    { query: { collection: 'records', where: [{ field: 'groupId', op: '==', value: group }] } },
    { query: { collection: 'tasks', where: [{ field: 'groupId', op: '==', value: group }, { field: 'dueDate', op: '>', value: ts(Date.now()) }], orderBy: [{ field: 'dueDate', direction: 'desc' }] } },
    { query: { collection: 'tasks', where: [{ field: 'userId', op: '==', value: uid }] } },
  ];
  targets.forEach((target, i) => ws.send(JSON.stringify({ type: 'listen', id: i + 1, target })));
  await ready;
  return user;
}

/** A save or a comment as the app sends it: one HTTP commit with the user's session. */
function commit(user: User, kind: 'save' | 'comment', writes: unknown[]): void {
  const at = now();
  user.inFlight++;
  const url = `${wsUrl.replace(/^ws/, 'http').replace(/\/v1\/listen$/, '')}/v1/documents/commit`;
  void fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer test:${user.uid}` },
    body: JSON.stringify({ writes }),
    signal: AbortSignal.timeout(TIMEOUT_MS),
  }).then(
    async (response) => {
      if (!response.ok) return error(`${kind} refused: ${((await response.json()) as { error?: { code?: string } }).error?.code}`);
      if (kind === 'save') report.saves.push(now() - at);
      else report.comments++;
    },
    () => error(`${kind} unanswered in ${TIMEOUT_MS / 1000} s`),
  ).finally(() => user.inFlight--);
}

let serial = 0;
function save(user: User): void {
  const n = serial++;
  const rid = `${user.uid}-r${n}`;
  const created = Date.now();
  // in its stored form; the moment it was sent rides as its one tag
  const record = {
    id: rid,
    createdAt: ts(created),
    updatedAt: ts(created),
    userId: user.uid,
    groupId: user.group,
    source: { id: `${rid}-s`, text: '하나님이 세상을 이처럼 사랑하사', imageUrl: null, audioUrl: null },
    myLanguage: { id: `${rid}-m`, text: '사랑은 먼저 주는 것이다.', imageUrl: null, audioUrl: null },
    review: null,
    question1: null,
    question2: null,
    question3: null,
    tags: [String(now())],
    taskIds: [`${rid}-t`],
    writer: profileOf(user.uid, user.group),
    reference: { book: 43, chapter: 3, startVerse: 16, endVerse: 16, version: null },
    commentCount: 0,
    isPublic: n % 3 === 0,
    isPublished: true,
  };
  const task = { id: `${rid}-t`, recordId: rid, userId: user.uid, groupId: user.group, task: '매일 아침 기도하기', createdAt: ts(created), dueDate: ts(created + 48 * 3600_000), private: false, completed: false, completedAt: null };
  commit(user, 'save', [
    { op: 'set', path: `records/${rid}`, data: record },
    { op: 'set', path: `tasks/${task.id}`, data: task },
  ]);
}

function comment(user: User): void {
  const target = user.latest;
  if (!target) return;
  const cid = `${user.uid}-c${serial++}`;
  commit(user, 'comment', [{ op: 'set', path: `${target}/comments/${cid}`, data: { id: cid, comment: '아멘, 함께 기도합니다', createdAt: new Date().toISOString().slice(0, -1), writer: profileOf(user.uid, user.group), mentions: [] } }]);
}

async function feed(user: User): Promise<void> {
  const start = now();
  try {
    const res = await fetch(`${url}/v1/documents/query`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer test:${user.uid}` },
      body: JSON.stringify({ query: { collection: 'records', where: [{ field: 'isPublic', op: '==', value: true }], orderBy: [{ field: 'createdAt', direction: 'desc' }], limit: 5 } }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    await res.arrayBuffer();
    if (!res.ok) return error(`feed ${res.status}`);
    report.feeds.push(now() - start);
  } catch {
    error('feed failed');
  }
}

const connected: User[] = [];
for (const { uid, group } of users) {
  try {
    connected.push(await connect(uid, group));
  } catch {
    error('connect failed');
  }
}
parentPort!.postMessage({ ready: true });
await new Promise((resolve) => parentPort!.once('message', resolve));
const timers: NodeJS.Timeout[] = [];
const every = (ms: number, act: () => void): void => {
  timers.push(
    setTimeout(() => {
      act();
      timers.push(setInterval(act, ms));
    }, Math.random() * ms),
  );
};
for (const user of connected) {
  every(15_000, () => save(user));
  every(30_000, () => comment(user));
  every(20_000, () => void feed(user));
}
await new Promise((r) => setTimeout(r, seconds * 1000));
for (const t of timers) clearTimeout(t);
// what is in flight gets its answer or its timeout
while (connected.some((u) => u.inFlight > 0)) await new Promise((r) => setTimeout(r, 100));
stopping = true;
for (const user of connected) user.ws.terminate();
parentPort!.postMessage(report);
