// The floor of fan-out: a bare WebSocket server that sends one client's text to every other client, nothing more,
// encoded once and the same bytes written to every socket (as the server under test does). Prints "listening <port>"
// when ready.
import { WebSocketServer, type WebSocket } from 'ws';

const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
const clients = new Set<WebSocket>();
server.on('connection', (ws) => {
  clients.add(ws);
  ws.on('message', (data) => {
    const bytes = Buffer.isBuffer(data) ? data : Buffer.from(data.toString());
    for (const client of clients) if (client !== ws) client.send(bytes, { binary: false });
  });
  ws.on('close', () => clients.delete(ws));
});
server.on('listening', () => {
  const address = server.address();
  console.log(`listening ${typeof address === 'object' && address ? address.port : 0}`);
});
process.on('SIGTERM', () => process.exit(0));
