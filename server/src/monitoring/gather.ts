import cluster, { type Worker } from 'node:cluster';
import { AggregatorRegistry, type MetricObjectWithValues, type MetricValue } from 'prom-client';
import { registry } from './meter.js';

type Series = MetricObjectWithValues<MetricValue<string>>[];

/** How long the primary waits for a worker's series, and a worker for the primary's sum; one that is late is left out. */
const WAIT_MS = 2000;

interface MetricsMessage {
  qiroMetrics: 'gather' | 'gathered' | 'collect' | 'collected';
  id: number;
  text?: string;
  series?: Series;
}

function isMetricsMessage(message: unknown, kind: MetricsMessage['qiroMetrics']): message is MetricsMessage {
  return typeof message === 'object' && message !== null && (message as MetricsMessage).qiroMetrics === kind && Number.isSafeInteger((message as MetricsMessage).id);
}

let next = 0;

/** Sends `message` on `channel` and waits for the answer of `kind` with the same id; undefined when none comes in time. */
function ask<T>(channel: NodeJS.EventEmitter, send: (message: MetricsMessage) => void, message: MetricsMessage, kind: MetricsMessage['qiroMetrics'], take: (answer: MetricsMessage) => T): Promise<T | undefined> {
  return new Promise((resolve) => {
    const done = (value: T | undefined): void => {
      clearTimeout(timer);
      channel.off('message', onMessage);
      resolve(value);
    };
    const onMessage = (answer: unknown): void => {
      if (isMetricsMessage(answer, kind) && answer.id === message.id) done(take(answer));
    };
    const timer = setTimeout(() => done(undefined), WAIT_MS);
    channel.on('message', onMessage);
    try {
      send(message);
    } catch {
      done(undefined);
    }
  });
}

function seriesOf(worker: Worker): Promise<Series | undefined> {
  return ask(worker, (m) => worker.send(m), { qiroMetrics: 'collect', id: ++next }, 'collected', (answer) => answer.series);
}

/** This process's series and every live worker's, summed (each process's own gauges keep their `process` label). */
async function summed(): Promise<string> {
  const workers = Object.values(cluster.workers ?? {}).filter((worker): worker is Worker => worker?.isConnected() === true);
  const all = await Promise.all([registry.getMetricsAsJSON() as Promise<Series>, ...workers.map(seriesOf)]);
  return AggregatorRegistry.aggregate(all.filter((series): series is Series => series !== undefined)).metrics();
}

/** In the cluster's primary: sums every process's series when a worker asks for them (to answer `/metrics`). */
export function gatherForWorkers(): void {
  cluster.on('message', (worker, message: unknown) => {
    if (!isMetricsMessage(message, 'gather')) return;
    void summed().then((text) => {
      if (worker.isConnected()) worker.send({ qiroMetrics: 'gathered', id: message.id, text });
    });
  });
}

/** In a worker: hands the primary this process's series when it gathers them. */
export function answerGathers(): void {
  process.on('message', (message: unknown) => {
    if (!isMetricsMessage(message, 'collect')) return;
    void (registry.getMetricsAsJSON() as Promise<Series>).then((series) => process.send?.({ qiroMetrics: 'collected', id: message.id, series }));
  });
}

/** The series of the server's processes, summed, in Prometheus's text format: asked of the primary from a worker. */
export async function serverMetrics(): Promise<string> {
  if (!cluster.isWorker || !process.send) return summed();
  const text = await ask(process, (m) => process.send!(m), { qiroMetrics: 'gather', id: ++next }, 'gathered', (answer) => answer.text);
  // a primary that does not answer in time: this process's own series, rather than none
  return text ?? registry.metrics();
}

export const METRICS_CONTENT_TYPE = registry.contentType;
