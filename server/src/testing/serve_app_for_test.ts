// Starts the whole server, composed as the production entry point composes it, on a data folder from the command line,
// in a process of its own, for suites that must see it exit or be killed. Prints "listening <port>". Never used by the
// production entry point.
import { composeServer } from '../compose.js';

const [dataDir, port = '0'] = process.argv.slice(2);
if (!dataDir) throw new Error('usage: serve_app_for_test <data folder> [port]');
const { server } = await composeServer({ dataDir, appDir: '', messaging: { env: {} }, logger: { level: 'error' } });
await server.app.listen({ port: Number(port), host: '127.0.0.1' });
const address = server.app.server.address();
console.log(`listening ${typeof address === 'object' && address ? address.port : port}`);
