// The thread of one PostgreSQL connection (see PostgresConnection): one `pg` client, one statement at a time; each
// answer is posted on the port, then the waiting thread is woken through the shared flag.
import { workerData, type MessagePort } from 'node:worker_threads';
import pg from 'pg';

interface Request {
  kind: string;
  text?: string;
  values?: unknown[];
  fresh?: boolean;
}

const { url, port, signal } = workerData as { url: string; port: MessagePort; signal: SharedArrayBuffer };
const flag = new Int32Array(signal);
const asNumber = (text: string): number => Number(text);
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    // int8 and numeric are read as numbers, as SQLite gives them
    oid === 20 || oid === 1700 ? asNumber : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};
const names = new Map<string, string>();
let client: pg.Client | null = null;

function reply(answer: unknown): void {
  port.postMessage(answer);
  Atomics.store(flag, 0, 1);
  Atomics.notify(flag, 0);
}

async function connect(): Promise<pg.Client> {
  const next = new pg.Client({ connectionString: url, types });
  const drop = (): void => {
    if (client === next) client = null;
  };
  next.on('error', drop);
  next.on('end', drop);
  await next.connect();
  client = next;
  return next;
}

const bytes = (v: unknown): unknown => (v instanceof Uint8Array ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v);

async function answer(request: Request): Promise<{ rows: unknown[]; count: number }> {
  if (request.kind === 'close') {
    const open = client;
    client = null;
    if (open) await open.end().catch(() => undefined);
    return { rows: [], count: 0 };
  }
  let current = client;
  if (!current) {
    if (!request.fresh) throw new Error('the database connection was lost during a transaction');
    current = await connect();
  }
  if (request.kind === 'simple') {
    const result = (await current.query(request.text!)) as unknown as pg.QueryResult | pg.QueryResult[];
    // several statements answer a list; only their success matters
    return Array.isArray(result) ? { rows: [], count: 0 } : { rows: result.rows ?? [], count: result.rowCount ?? 0 };
  }
  let name = names.get(request.text!);
  if (!name) {
    name = `q${names.size + 1}`;
    names.set(request.text!, name);
  }
  const values = (request.values ?? []).map((v) => (Array.isArray(v) ? v.map(bytes) : bytes(v)));
  const result = await current.query({ name, text: request.text!, values });
  return { rows: result.rows ?? [], count: result.rowCount ?? 0 };
}

port.on('message', (request: Request) => {
  answer(request).then(
    (result) => reply({ ok: true, ...result }),
    (error: unknown) => {
      const e = error as { message?: string; code?: string };
      reply({ ok: false, message: e.message ?? String(error), code: e.code });
    },
  );
});
