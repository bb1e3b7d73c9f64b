// One thread of the overload figure's senders: its share of the offered rate, at a steady pace whatever the answers.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import { save, type AppWriter } from './app_writers.js';
import { nowMs, sleep } from './measure.js';

export interface OverloadShare {
  url: string;
  writers: Omit<AppWriter, 'agent'>[];
  perSecond: number;
  seconds: number;
  timeoutMs: number;
}

export interface OverloadReport {
  accepted: number[];
  refused: number[];
  withRetryAfter: number;
  timeouts: number;
}

const share = workerData as OverloadShare;
// each user on a connection of its own, opened before the figure starts: a save due while the user's previous one is
// on its way waits for it (its time counted from when it was due), as a phone's queue waits
const writers: AppWriter[] = share.writers.map((w) => ({ ...w, agent: new http.Agent({ keepAlive: true, maxSockets: 1 }) }));
await Promise.all(writers.map((w) => new Promise((resolve) => http.get(`${share.url}/v1/health`, { agent: w.agent }, (r) => r.resume().on('end', resolve)).once('error', resolve))));
const report: OverloadReport = { accepted: [], refused: [], withRetryAfter: 0, timeouts: 0 };
const running: Promise<void>[] = [];
const start = nowMs();
let sent = 0;
while (nowMs() - start < share.seconds * 1000) {
  const due = Math.floor(((nowMs() - start) / 1000) * share.perSecond);
  for (; sent < due; sent++) {
    running.push(
      save(share.url, writers[sent % writers.length]!, share.timeoutMs).then((answer) => {
        if (answer.status === 200) report.accepted.push(answer.ms);
        else if (answer.status <= 0) report.timeouts++;
        else {
          report.refused.push(answer.ms);
          if (answer.retryAfter !== undefined) report.withRetryAfter++;
        }
      }),
    );
  }
  await sleep(5);
}
await Promise.all(running);
for (const w of writers) w.agent.destroy();
parentPort!.postMessage(report);
