import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appListeners, appSaveSeconds } from './app_use.js';
import { closeWriters, saveBytes, type AppWriter } from './app_writers.js';
import { signUpGroups } from './bench_groups.js';
import { Crowd } from './crowd.js';
import type { CrowdUser } from './crowd_worker.js';
import { startServer, type RunningServer } from './default_start.js';
import { line, quantile } from './measure.js';
import { interleavedSaves, saveFor } from './write_rate.js';

const USERS = Number(process.env['BENCH_CLIENTS'] ?? 1000);
const GROUP_SIZE = 25;
/** Of the users, those saving at once (spread over the groups), each one save at a time as the app's write queue sends them. */
const WRITERS = Number(process.env['BENCH_WRITERS'] ?? 256);
const SEGMENTS = 5;
const SEGMENT_MS = 2000;
const RATIO_GOAL = 0.7;
const RATE_GOAL = 5000;

/** A signed-up user's sockets as the app opens them: its session, an address of its own, the app's five listeners. */
export function appCrowdUser(user: AppWriter, n: number): CrowdUser {
  return { uid: user.uid, token: user.token, address: `10.200.${(n >> 8) & 255}.${n & 255}`, targets: appListeners(user.uid, user.groupId, appSaveSeconds(0)) };
}

/**
 * The app's saves over HTTP by signed-up users in groups of 25, on one process, with every user listening as the app
 * does (its five listeners, windows of 20), against the same server and users with nobody listening; the two
 * alternate in segments of 2 s.
 */
export async function liveWrites(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-bench-live-writes-'));
  const servers: RunningServer[] = [];
  let crowd: Crowd | undefined;
  const signedUp: AppWriter[][] = [];
  try {
    for (const name of ['watched', 'bare']) servers.push(await startServer(path.join(dir, name), { QIRO_WORKERS: '1' }));
    for (const server of servers) signedUp.push(await signUpGroups(server.url, USERS, GROUP_SIZE));
    const watched = servers[0]!;
    crowd = await Crowd.open({ liveUrl: `${watched.url.replace('http', 'ws')}/v1/listen` }, signedUp[0]!.map(appCrowdUser));
    const every = Math.max(1, Math.floor(USERS / WRITERS));
    const writers = signedUp.map((users) => users.filter((_u, i) => i % every === 0).slice(0, WRITERS));
    for (const [i, server] of servers.entries()) await saveFor(server.url, writers[i]!, 1000); // warm-up
    const totals = await interleavedSaves(servers.map((server) => server.url), writers, SEGMENTS, SEGMENT_MS);
    const heard = await crowd.count('live');
    const [withListeners, without] = totals.map((t) => (2 * t.saves) / (t.ms / 1000)) as [number, number];
    const w = totals[0]!;
    const ratio = withListeners / without;
    line(
      `the app's saves over HTTP with ${USERS} signed-up users listening (the app's five listeners each, groups of ${GROUP_SIZE}), on 1 process, vs nobody listening`,
      ratio,
      `${Math.round(withListeners)} documents/s vs ${Math.round(without)} documents/s (saves of ${saveBytes()} bytes, 2 documents each), ${writers[0]!.length} of the users saving one save at a time, ${(SEGMENTS * SEGMENT_MS) / 1000} s each side; with listeners median ${quantile(w.latencies, 0.5).toFixed(1)} ms, p99 ${quantile(w.latencies, 0.99).toFixed(1)} ms; ${heard} live updates delivered (one frame per socket per fan-out); refused as overload (not counted as written) ${w.refused} with listeners, ${totals[1]!.refused} without; ${w.timeouts + totals[1]!.timeouts} time-outs`,
      `>= ${RATIO_GOAL}x and >= ${RATE_GOAL} documents/s with listeners`,
      ratio >= RATIO_GOAL && withListeners >= RATE_GOAL && w.timeouts === 0,
    );
  } finally {
    if (crowd) await crowd.close().catch(() => undefined);
    for (const users of signedUp) closeWriters(users);
    for (const server of servers) await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
