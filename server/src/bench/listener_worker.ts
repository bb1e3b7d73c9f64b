// Holds a share of the benchmark's listening clients on a thread of its own, so that receiving their updates does not
// hold up the measuring thread.
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

const { url, count, query } = workerData as { url: string; count: number; query: unknown };
const sockets: WebSocket[] = [];
for (let i = 0; i < count; i++) {
  const ws = new WebSocket(url);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => {
      ws.send(JSON.stringify({ type: 'auth', token: 'test:reader' }));
      ws.send(JSON.stringify({ type: 'listen', id: 1, target: { query } }));
    });
    ws.on('message', function first(raw) {
      if ((JSON.parse(raw.toString()) as { type: string }).type !== 'snapshot') return;
      ws.off('message', first);
      resolve();
    });
    ws.once('error', reject);
  });
  sockets.push(ws);
}
parentPort!.postMessage('ready');
parentPort!.once('message', () => {
  for (const ws of sockets) ws.terminate();
  parentPort!.postMessage('closed');
});
