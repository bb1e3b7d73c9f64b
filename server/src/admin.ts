// The operator's command: `npm run admin -- <command>`, `npm run backup -- DIR`, `npm run restore -- DIR`.
import fs from 'node:fs';
import path from 'node:path';
import { ADMIN_TICKET_HEADER, ROUTES, type Route } from '@qiro/protocol/routes';
import { AdminTickets } from './admin/admin_tickets.js';
import { backup, restore } from './admin/backup.js';
import { openDatabase } from './database/open.js';
import { readSettings, type Settings } from './settings.js';

const USAGE = `usage: npm run admin -- <command>
  recent [N]                          the newest N public records and comments on them (20)
  remove-record RECORD_ID             removes a record with its tasks and comments
  remove-comment RECORD_ID COMMENT_ID removes one comment
  disable-account UID                 ends the account's sessions everywhere and refuses its sign-ins
  enable-account UID                  lets a disabled account sign in again
  export UID DIR                      writes the user's documents and pictures into the new folder DIR
  backup DIR                          a consistent copy of the data folder, while the server runs (SQLite)
  restore DIR                         puts a backup back into the empty data folder
The running server is reached at QIRO_ADMIN_URL (by default http://127.0.0.1:$PORT); its database is the one the
server's settings name (QIRO_DATA_DIR or QIRO_DATABASE_URL).`;

class UsageError extends Error {}

function arg(args: string[], index: number, name: string): string {
  const value = args[index];
  if (value === undefined || value === '') throw new UsageError(`${name} is missing`);
  return value;
}

/** One of the operator's routes, called with its body; resolves with a successful answer. */
type AdminCall = (route: Route, body: object) => Promise<Response>;

/** Asks the running server, with a ticket issued for this run in the database. */
async function withServer<T>(settings: Settings, work: (call: AdminCall) => Promise<T>): Promise<T> {
  const database = openDatabase(settings);
  const tickets = new AdminTickets(database.sql);
  const ticket = tickets.issue();
  const base = (process.env['QIRO_ADMIN_URL'] || `http://127.0.0.1:${settings.port}`).replace(/\/+$/, '');
  const call = async (route: Route, body: object): Promise<Response> => {
    let res: Response;
    try {
      res = await fetch(`${base}${route.path}`, { method: 'POST', headers: { 'content-type': 'application/json', [ADMIN_TICKET_HEADER]: ticket }, body: JSON.stringify(body) });
    } catch {
      throw new Error(`the server does not answer at ${base}: start it, or set QIRO_ADMIN_URL`);
    }
    if (!res.ok) throw new Error(`the server refused ${route.path}: ${res.status} ${await res.text()}`);
    return res;
  };
  try {
    return await work(call);
  } finally {
    tickets.revoke(ticket);
    database.close();
  }
}

async function exportUser(call: AdminCall, uid: string, target: string): Promise<string> {
  if (fs.existsSync(target) && fs.readdirSync(target).length > 0) throw new Error(`${target} is not empty: export into a new or empty folder`);
  const { documents, files } = (await (await call(ROUTES.adminExport, { uid })).json()) as { documents: unknown[]; files: { path: string; contentType: string }[] };
  fs.mkdirSync(target, { recursive: true });
  fs.writeFileSync(path.join(target, 'documents.json'), `${JSON.stringify({ uid, documents, files }, null, 2)}\n`);
  const root = path.resolve(target, 'files');
  for (const file of files) {
    const to = path.resolve(root, ...file.path.split('/'));
    if (!to.startsWith(root + path.sep)) throw new Error(`the server named a file outside the export: ${file.path}`);
    fs.mkdirSync(path.dirname(to), { recursive: true });
    fs.writeFileSync(to, Buffer.from(await (await call(ROUTES.adminFile, { path: file.path })).arrayBuffer()));
  }
  return `${documents.length} documents and ${files.length} pictures written to ${target}`;
}

async function run(args: string[]): Promise<string> {
  const settings = readSettings();
  const [command] = args;
  const onServer = <T>(work: (call: AdminCall) => Promise<T>) => withServer(settings, work);
  const json = async (res: Response) => JSON.stringify(await res.json(), null, 2);
  switch (command) {
    case 'recent':
      return onServer(async (call) => json(await call(ROUTES.adminRecent, { limit: Number(args[1] ?? 20) })));
    case 'remove-record':
      return onServer(async (call) => json(await call(ROUTES.adminRemoveRecord, { id: arg(args, 1, 'RECORD_ID') })));
    case 'remove-comment':
      return onServer(async (call) => json(await call(ROUTES.adminRemoveComment, { recordId: arg(args, 1, 'RECORD_ID'), commentId: arg(args, 2, 'COMMENT_ID') })));
    case 'disable-account':
    case 'enable-account':
      return onServer(async (call) => json(await call(command === 'disable-account' ? ROUTES.adminDisableAccount : ROUTES.adminEnableAccount, { uid: arg(args, 1, 'UID') })));
    case 'export':
      return onServer((call) => exportUser(call, arg(args, 1, 'UID'), path.resolve(arg(args, 2, 'DIR'))));
    case 'backup': {
      if (settings.databaseUrl) throw new Error('on PostgreSQL, back up with pg_dump (README: "Backups")');
      const manifest = backup(settings.dataDir, path.resolve(arg(args, 1, 'DIR')));
      return `backed up the database (schema ${manifest.schemaVersion}) and ${manifest.files.length} pictures to ${path.resolve(args[1]!)}`;
    }
    case 'restore': {
      if (settings.databaseUrl) throw new Error('on PostgreSQL, restore with pg_restore (README: "Backups")');
      const manifest = restore(path.resolve(arg(args, 1, 'DIR')), settings.dataDir);
      return `restored the backup of ${manifest.createdAt} into ${settings.dataDir}`;
    }
    default:
      throw new UsageError(command === undefined ? 'a command is missing' : `there is no command "${command}"`);
  }
}

run(process.argv.slice(2)).then(
  (output) => console.log(output),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    if (error instanceof UsageError) console.error(USAGE);
    process.exit(error instanceof UsageError ? 2 : 1);
  },
);
