/*
 * Runs a test server with three WebSocket clients on one collection and stops one of them from
 * reading. Commits go in over HTTP, and each must be answered and reach a reading client before
 * the next is sent. Once the stopped client reads again, it must receive the same paths in commit
 * order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { openRules, startTestServer, type RunningServer } from '../testing/test_server.js';

type Message = Record<string, unknown>;

/** A signed-in socket listening to every thing (id 1), keeping what it is sent. */
async function listening(url: string, uid: string) {
  const ws = new WebSocket(url);
  const seen: Message[] = [];
  let wake = (): void => undefined;
  ws.on('message', (raw) => {
    seen.push(JSON.parse(raw.toString()) as Message);
    wake();
  });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const until = async (test: () => boolean): Promise<void> => {
    // The condition is tested before waiting, so messages already in `seen` count. There is one
    // `wake` per socket: a second concurrent wait would replace the first one's.
    while (!test()) await new Promise<void>((resolve) => (wake = resolve));
  };
  ws.send(JSON.stringify({ type: 'auth', token: `test:${uid}` }));
  ws.send(JSON.stringify({ type: 'listen', id: 1, target: { query: { collection: 'things' } } }));
  // A commit landing before this first snapshot could be part of it, and `added` skips initial
  // snapshots.
  await until(() => seen.some((m) => m['type'] === 'snapshot'));
  /** The paths each update added, in the order they came. */
  const added = (): string[] => seen.filter((m) => m['type'] === 'snapshot' && !m['initial']).flatMap((m) => (m['changes'] as { path: string }[]).map((c) => c.path));
  return { ws, seen, until, added };
}

let running: RunningServer | undefined;
afterEach(async () => {
  await running?.close();
  running = undefined;
});

describe('a socket that does not read', () => {
  it("delays neither another socket's updates nor the next commit, and gets its own in order once it reads", async () => {
    running = await startTestServer({ rules: openRules('things') });
    const slow = await listening(running.wsUrl, 'slow');
    const brisk = await listening(running.wsUrl, 'brisk');
    const writer = await listening(running.wsUrl, 'writer');
    const raw = (slow.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    // Pausing the TCP socket under `ws` keeps frames unread, so the server's output for this
    // client backs up.
    raw.pause();
    // Twelve of these make 2.4 million characters per listener, over twice `OUTPUT_HIGH_WATER`
    // (1,048,576), less whatever the system's network buffers absorb.
    const big = 'x'.repeat(200_000);
    const paths: string[] = [];
    // one commit after another: each is answered, and reaches the reading socket, while the other holds all before it
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++) {
      paths.push(`things/big${i}`);
      const answer = await fetch(`${running.url}/v1/documents/commit`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer test:writer' },
        body: JSON.stringify({ writes: [{ op: 'set', path: paths[i], data: { big, i } }] }),
      });
      statuses.push(answer.status);
      await brisk.until(() => brisk.added().length === i + 1);
    }
    expect(statuses).toEqual(Array(12).fill(200));
    expect(brisk.added()).toEqual(paths);
    // Checked before resuming, which proves the pause held throughout the commits.
    expect(slow.added()).toEqual([]);
    raw.resume();
    await slow.until(() => slow.added().length === paths.length);
    expect(slow.added()).toEqual(paths);
    for (const c of [slow, brisk, writer]) c.ws.terminate();
  });
});
