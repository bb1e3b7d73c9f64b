// The floor of fan-out: a bare WebSocket server that sends one client's text to every other client, nothing more,
// encoded once and the same bytes written to every socket (as the server under test does). A text "<k>\n<message>"
// sends the message k times to each socket in turn, for a server that sends each socket k messages per update.
// Prints "listening <port>" when ready.
import { WebSocketServer, type WebSocket } from 'ws';

const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
const clients = new Set<WebSocket>();
server.on('connection', (ws) => {
  clients.add(ws);
  ws.on('message', (data) => {
    const text = data.toString();
    const cut = text.indexOf('\n');
    const copies = cut > 0 ? Number(text.slice(0, cut)) : 1;
    const bytes = Buffer.from(cut > 0 ? text.slice(cut + 1) : text);
    for (const client of clients) {
      if (client === ws) continue;
      for (let i = 0; i < copies; i++) client.send(bytes, { binary: false });
    }
  });
  ws.on('close', () => clients.delete(ws));
});
server.on('listening', () => {
  const address = server.address();
  console.log(`listening ${typeof address === 'object' && address ? address.port : 0}`);
});
process.on('SIGTERM', () => process.exit(0));
