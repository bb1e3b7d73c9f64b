import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnServer } from '../testing/spawn_server.js';
import { line, median, nowMs } from './measure.js';

const headers = { 'content-type': 'application/json', authorization: 'Bearer test:heavy' };
const ROUNDS = 8;
// each the largest of its kind the server takes (1 MiB bodies, 10 filters and orderings, 30 values per "in")
const WORST: [string, string, () => unknown][] = [
  ['an array union of 60,000 values', '/v1/documents/commit', () => ({ writes: [{ op: 'update', path: 'things/mine', transforms: [{ field: 'list', arrayUnion: Array.from({ length: 60_000 }, (_, i) => i * 7 + 0.5) }] }] })],
  ['500 writes of small maps', '/v1/documents/commit', () => ({ writes: Array.from({ length: 500 }, (_, i) => ({ op: 'set', path: `things/m${i}`, data: Object.fromEntries(Array.from({ length: 100 }, (_, j) => [`f${j}`, { a: j }])) })) })],
  ['a query of 10 orderings and 10 filters', '/v1/documents/query', () => ({ query: { collection: 'things', where: [{ field: 'f0', op: 'in', value: Array.from({ length: 30 }, (_, a) => ({ a })) }, ...Array.from({ length: 9 }, (_, i) => ({ field: `f${i + 1}`, op: '==', value: { a: i + 1 } }))], orderBy: Array.from({ length: 10 }, (_, i) => ({ field: `f${i + 10}`, direction: 'desc' })) } })],
];

/** How long the health route takes to answer while the worst legal requests run, against an idle server. */
export async function worstRequest(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-bench-worst-'));
  const server = await spawnServer(path.join(dir, 'db.sqlite'), ['things']);
  const post = (route: string, body: unknown) => fetch(`${server.url}${route}`, { method: 'POST', headers, body: JSON.stringify(body) });
  const health = async (): Promise<number> => {
    const start = nowMs();
    await (await fetch(`${server.url}/v1/health`)).text();
    return nowMs() - start;
  };
  try {
    await post('/v1/documents/commit', { writes: [{ op: 'set', path: 'things/mine', data: { list: [] } }] });
    const idle: number[] = [];
    for (let i = 0; i < 50; i++) idle.push(await health());
    const baseline = median(idle);
    for (const [name, route, body] of WORST) {
      const text = JSON.stringify(body());
      let worst = 0;
      let took = 0;
      for (let round = 0; round < ROUNDS; round++) {
        let done = false;
        const start = nowMs();
        const heavy = fetch(`${server.url}${route}`, { method: 'POST', headers, body: text }).then(async (res) => {
          if (!res.ok) throw new Error(`${name}: ${res.status} ${await res.text()}`);
          took = Math.max(took, nowMs() - start);
          done = true;
        });
        while (!done) worst = Math.max(worst, await health());
        await heavy;
      }
      line(`health during the worst legal request (${name}, ${(text.length / 1024).toFixed(0)} KiB)`, worst / baseline, `worst ${worst.toFixed(1)} ms over ${ROUNDS} runs, idle median ${baseline.toFixed(2)} ms, request ${took.toFixed(0)} ms`, 'under 100 ms', worst < 100);
    }
  } finally {
    server.child.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
