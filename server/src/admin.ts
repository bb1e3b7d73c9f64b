// The operator's command: `npm run admin -- <command>`, `npm run backup -- DIR`, `npm run restore -- DIR`.
import fs from 'node:fs';
import path from 'node:path';
import { ADMIN_TICKET_HEADER, ROUTES, type Route } from '@qiro/protocol/routes';
import { AdminTickets } from './admin/admin_tickets.js';
import { backup, restore } from './admin/backup.js';
import { openDatabase } from './database/open.js';
import { readSettings, type Settings } from './settings.js';

/**
 * Marks a mistake in the typed command. The handler at the end of the program tells it from other
 * errors by this class: it adds the usage text and exits with 2 instead of 1.
 */
class UsageError extends Error {}

/**
 * Returns a required argument; `index` counts from 0 after the command's name. An empty string, as
 * from an unset shell variable in quotes, counts as missing.
 */
function arg(args: readonly string[], index: number, name: string): string {
  const value = args[index];
  if (value === undefined || value === '') throw new UsageError(`${name} is missing`);
  return value;
}

/** The message of a refusal; none for the answer to a ticket not admitted ("no such endpoint"). */
async function errorOf(res: Response): Promise<string | undefined> {
  // An answer that is not JSON, such as a proxy's error page, becomes undefined here, and the
  // caller then reports the status alone.
  const body = (await res.json().catch(() => undefined)) as { error?: { message?: string } } | undefined;
  const message = body?.error?.message;
  return message === 'no such endpoint' ? undefined : message;
}

/** One of the operator's routes, called with its body; resolves with a successful answer. */
type AdminCall = (route: Route, body: object) => Promise<Response>;

/** Where the running server is asked: QIRO_ADMIN_URL, an http(s) address, or this machine's port. */
function adminUrl(settings: Settings): string {
  // An empty value counts as unset and gives the local port.
  const raw = process.env['QIRO_ADMIN_URL'];
  if (!raw) return `http://127.0.0.1:${settings.port}`;
  if (!/^https?:\/\/[^/\s]+/.test(raw)) throw new Error(`QIRO_ADMIN_URL must be an http:// or https:// address, not "${raw}"`);
  return raw.replace(/\/+$/, '');
}

/** Asks the running server, with a ticket issued for this run in the database. */
async function withServer<T>(settings: Settings, work: (call: AdminCall) => Promise<T>): Promise<T> {
  // Checked before the database is opened, so a bad address throws while there is nothing to
  // close.
  const base = adminUrl(settings);
  const database = openDatabase(settings);
  const tickets = new AdminTickets(database.sql);
  // The ticket is issued through the database itself and sent with each request, so the command
  // and the server must use the same database. With settings that name another one, the server
  // does not know the ticket.
  const ticket = tickets.issue();
  // Resolves only with a successful answer; anything else throws, so callers read the body without
  // checking the status.
  const call = async (route: Route, body: object): Promise<Response> => {
    let res: Response;
    try {
      res = await fetch(`${base}${route.path}`, { method: 'POST', headers: { 'content-type': 'application/json', [ADMIN_TICKET_HEADER]: ticket }, body: JSON.stringify(body) });
    } catch {
      // fetch rejects when no answer comes at all; error statuses do not land here but go on
      // below.
      throw new Error(`the server does not answer at ${base}: start it, or set QIRO_ADMIN_URL`);
    }
    if (res.ok) return res;
    const message = await errorOf(res);
    // an id that names nothing is said as the server says it ("there is no account …"), and the command fails
    if (res.status === 404 && message !== undefined) throw new Error(message);
    // A ticket not admitted ends here too: its 404 has had its message removed by errorOf, so the
    // operator reads "the server refused", the path and 404, not that some id is unknown.
    throw new Error(`the server refused ${route.path}: ${res.status}${message === undefined ? '' : ` ${message}`}`);
  };
  try {
    // The await is needed: returning the bare promise would run the finally block at once,
    // revoking the ticket and closing the database while `work` is still sending requests.
    return await work(call);
  } finally {
    // Revoked whether the work succeeded or failed, and before the close, since revoking needs the
    // open database.
    tickets.revoke(ticket);
    database.close();
  }
}

/**
 * Fetches the documents and the list of pictures in one call, then each picture in a call of its
 * own, one after another. A failure midway leaves what was written, and the next run into that
 * folder is refused until it is emptied.
 */
async function exportUser(call: AdminCall, uid: string, target: string): Promise<string> {
  if (fs.existsSync(target) && fs.readdirSync(target).length > 0) throw new Error(`${target} is not empty: export into a new or empty folder`);
  const { documents, files } = (await (await call(ROUTES.adminExport, { uid })).json()) as { documents: unknown[]; files: { path: string; contentType: string }[] };
  fs.mkdirSync(target, { recursive: true });
  // The list of files is kept beside the documents because it holds each picture's content type,
  // which the picture files themselves are not given.
  fs.writeFileSync(path.join(target, 'documents.json'), `${JSON.stringify({ uid, documents, files }, null, 2)}\n`);
  const root = path.resolve(target, 'files');
  for (const file of files) {
    const to = path.resolve(root, ...file.path.split('/'));
    // Keeps each picture inside `files`. The path "../files2/a" resolves to a sibling folder whose
    // name also begins with "files"; the separator added to root is what makes the test refuse it.
    if (!to.startsWith(root + path.sep)) throw new Error(`the server named a file outside the export: ${file.path}`);
    fs.mkdirSync(path.dirname(to), { recursive: true });
    fs.writeFileSync(to, Buffer.from(await (await call(ROUTES.adminFile, { path: file.path })).arrayBuffer()));
  }
  return `${documents.length} documents and ${files.length} pictures written to ${target}`;
}

/**
 * What a command is given: the settings, for those that work on the data folder directly, and a
 * way to the running server for the others.
 */
interface Context {
  settings: Settings;
  /** Runs `work` against the running server. */
  onServer<T>(work: (call: AdminCall) => Promise<T>): Promise<T>;
}

/** One command: its arguments as the usage shows them, what it does, and how it runs (`args` after its name). */
interface Command {
  args: string;
  does: string;
  /**
   * Resolves with the text to print; a command fails by throwing.
   */
  run(args: readonly string[], context: Context): Promise<string>;
}

const json = async (res: Response): Promise<string> => JSON.stringify(await res.json(), null, 2);

/** Asks `route` of the server with the body made of the command's arguments, printing its answer. */
const asks = (route: Route, body: (args: readonly string[]) => object) => (args: readonly string[], context: Context) =>
  context.onServer(async (call) => json(await call(route, body(args))));

/**
 * Reads the optional N. Left out, it gives the fallback; "5" gives 5, while "0", "1.5", "abc" and
 * an empty string are usage errors.
 */
function count(raw: string | undefined, fallback: number): number {
  if (raw === undefined) return fallback;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < 1) throw new UsageError(`N must be a whole number of at least 1, not "${raw}"`);
  return n;
}

/** The commands, in the order the usage lists them. */
const COMMANDS: Record<string, Command> = {
  recent: { args: '[N]', does: 'the newest N public records and comments on them (20)', run: asks(ROUTES.adminRecent, (args) => ({ limit: count(args[0], 20) })) },
  'remove-record': { args: 'RECORD_ID', does: 'removes a record with its tasks and comments', run: asks(ROUTES.adminRemoveRecord, (args) => ({ id: arg(args, 0, 'RECORD_ID') })) },
  'remove-comment': {
    args: 'RECORD_ID COMMENT_ID',
    does: 'removes one comment',
    run: asks(ROUTES.adminRemoveComment, (args) => ({ recordId: arg(args, 0, 'RECORD_ID'), commentId: arg(args, 1, 'COMMENT_ID') })),
  },
  'disable-account': { args: 'UID', does: "ends the account's sessions everywhere and refuses its sign-ins", run: asks(ROUTES.adminDisableAccount, (args) => ({ uid: arg(args, 0, 'UID') })) },
  'enable-account': { args: 'UID', does: 'lets a disabled account sign in again', run: asks(ROUTES.adminEnableAccount, (args) => ({ uid: arg(args, 0, 'UID') })) },
  find: {
    args: 'EMAIL',
    does: 'the uid of the account with this e-mail address',
    run: (args, context) =>
      context.onServer(async (call) => {
        // The argument is read inside the work, so a missing EMAIL is noticed only after the
        // ticket is issued; withServer still revokes it.
        const found = (await (await call(ROUTES.adminFind, { email: arg(args, 0, 'EMAIL') })).json()) as { uid: string; disabled: boolean };
        return `${found.uid}${found.disabled ? ' (disabled)' : ''}`;
      }),
  },
  'reset-link': {
    args: 'EMAIL',
    does: 'a one-time link (valid one hour) that sets a new password, to pass on',
    run: (args, context) => context.onServer(async (call) => ((await (await call(ROUTES.adminResetLink, { email: arg(args, 0, 'EMAIL') })).json()) as { link: string }).link),
  },
  'delete-account': {
    args: 'UID',
    does: 'deletes the account with its profile, records, comments, tasks and pictures',
    // Here the UID is checked before the database is opened. The answer's body is not needed,
    // since `call` throws unless the deletion succeeded.
    run: async (args, context) => {
      const uid = arg(args, 0, 'UID');
      await context.onServer((call) => call(ROUTES.adminDeleteAccount, { uid }));
      return `deleted the account ${uid} and its data`;
    },
  },
  export: {
    args: 'UID DIR',
    does: "writes the user's documents and pictures into the new folder DIR",
    // DIR is made absolute against the folder the command runs in.
    run: (args, context) => context.onServer((call) => exportUser(call, arg(args, 0, 'UID'), path.resolve(arg(args, 1, 'DIR')))),
  },
  backup: {
    args: 'DIR',
    does: 'a consistent copy of the data folder, while the server runs (SQLite)',
    // Works on the data folder itself, without a ticket or a request to the server. With a
    // database URL set the data is in PostgreSQL, so the command stops and points to that
    // database's own tool.
    run: async (args, { settings }) => {
      if (settings.databaseUrl) throw new Error('on PostgreSQL, back up with pg_dump (README: "Backups")');
      const target = path.resolve(arg(args, 0, 'DIR'));
      const manifest = backup(settings.dataDir, target);
      return `backed up the database (schema ${manifest.schemaVersion}) and ${manifest.files.length} pictures to ${target}`;
    },
  },
  restore: {
    args: 'DIR',
    does: 'puts a backup back into the empty data folder',
    run: async (args, { settings }) => {
      if (settings.databaseUrl) throw new Error('on PostgreSQL, restore with pg_restore (README: "Backups")');
      // The reverse order of backup: the given folder is the source and the data folder the
      // target.
      const manifest = restore(path.resolve(arg(args, 0, 'DIR')), settings.dataDir);
      return `restored the backup of ${manifest.createdAt} into ${settings.dataDir}`;
    },
  },
};

const HELP = new Set(['help', '--help', '-h']);

function usage(): string {
  // Name and arguments share a 36-character column. The longest, "remove-comment RECORD_ID
  // COMMENT_ID", takes 35 and leaves one space; a longer entry would run into its description
  // unless the width grows here and in the help line.
  const lines = Object.entries(COMMANDS).map(([name, command]) => `  ${`${name} ${command.args}`.padEnd(36)}${command.does}`);
  return [
    'usage: npm run admin -- <command>',
    ...lines,
    `  ${'help'.padEnd(36)}this text (also --help, -h)`,
    'The running server is reached at QIRO_ADMIN_URL (by default http://127.0.0.1:$PORT); its database is the one the',
    "server's settings name (QIRO_DATA_DIR or QIRO_DATABASE_URL).",
  ].join('\n');
}

async function run(args: readonly string[]): Promise<string> {
  const [name, ...rest] = args;
  if (name !== undefined && HELP.has(name)) return usage();
  // hasOwn keeps names that each object inherits, such as "constructor", from being taken for
  // commands.
  const command = name === undefined ? undefined : Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) throw new UsageError(name === undefined ? 'a command is missing' : `there is no command "${name}"`);
  // Read after the name is settled, so help and the message for an unknown command work even when
  // a setting is bad.
  const settings = readSettings();
  // The database is opened only when a command calls onServer; backup and restore never do.
  return command.run(rest, { settings, onServer: (work) => withServer(settings, work) });
}

run(process.argv.slice(2)).then(
  (output) => console.log(output),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    if (error instanceof UsageError) console.error(usage());
    // Gives scripts a way to tell the cases apart: `disable-account` without a UID exits with 2,
    // with an unknown UID with 1.
    process.exit(error instanceof UsageError ? 2 : 1);
  },
);
