import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { EventLog } from '../analytics/event_log.js';
import { AccountService } from '../auth/account_service.js';
import { AccountStore } from '../auth/account_store.js';
import { composeServer } from '../compose.js';
import { hashPassword } from '../auth/passwords.js';
import { sessionTokenHash } from '../auth/secrets.js';
import { SqliteDatabase } from '../database/sql.js';
import { migrate, MIGRATIONS } from '../database/schema_version.js';
import { openSqlite, openSqliteFile } from '../database/sqlite.js';
import { FileTable } from '../files/file_table.js';
import { DeviceRegistry } from '../messaging/device_registry.js';
import { invitationDocument } from '../functions/create_invite_code.js';
import { loadVapidDetails } from '../messaging/vapid_keys.js';
import { accessRules } from '../rules/access_rules.js';
import { TRIGGERS } from '../triggers/index.js';
import { sampleComment, sampleProfile, sampleRecord, sampleTask } from './stored_samples.js';
import { startTestServer } from './test_server.js';

// The tables as servers before the shared SQL shape made them, with a row each.
const EARLIER = `
CREATE TABLE accounts (uid TEXT PRIMARY KEY, email TEXT UNIQUE, password_hash TEXT, created_at INTEGER NOT NULL) WITHOUT ROWID;
CREATE TABLE sessions (token_hash BLOB PRIMARY KEY, uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
  created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL) WITHOUT ROWID;
CREATE INDEX sessions_by_expiry ON sessions (expires_at);
CREATE TABLE files (path TEXT PRIMARY KEY, token_hash TEXT NOT NULL, content_type TEXT NOT NULL, size INTEGER NOT NULL,
  owner_uid TEXT NOT NULL, uploaded_at INTEGER NOT NULL) WITHOUT ROWID;
CREATE TABLE push_devices (token TEXT PRIMARY KEY, uid TEXT NOT NULL, endpoint TEXT NOT NULL UNIQUE, p256dh TEXT NOT NULL,
  auth TEXT NOT NULL, registered_at INTEGER NOT NULL) WITHOUT ROWID;
CREATE INDEX push_devices_by_uid ON push_devices (uid, registered_at);
CREATE TABLE push_topic_members (topic TEXT NOT NULL, token TEXT NOT NULL REFERENCES push_devices (token) ON DELETE CASCADE,
  joined_at INTEGER NOT NULL, PRIMARY KEY (topic, token)) WITHOUT ROWID;
CREATE INDEX push_topic_members_by_token ON push_topic_members (token, joined_at);
CREATE TABLE push_keys (id INTEGER PRIMARY KEY CHECK (id = 1), public_key TEXT NOT NULL, private_key TEXT NOT NULL);
CREATE TABLE analytics_events (seq INTEGER PRIMARY KEY AUTOINCREMENT, uid TEXT NOT NULL, name TEXT NOT NULL,
  params TEXT NOT NULL, client_at INTEGER NOT NULL, received_at INTEGER NOT NULL);
`;

const NOW = Date.UTC(2030, 0, 1);
const NEWEST = Math.max(...MIGRATIONS.map((migration) => migration.version));
const TOKEN = 'S'.repeat(43);

/** Every table's columns and indexes as SQLite describes them. */
function shape(db: SqliteDatabase): { name: string }[] {
  const tables = db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (?, ?, ?, ?, ?, ?, ?) ORDER BY name", [
    'accounts', 'sessions', 'files', 'push_devices', 'push_topic_members', 'push_keys', 'analytics_events',
  ]);
  return tables.map(({ name }) => ({
    name,
    columns: db.all(`SELECT name, type, "notnull", pk FROM pragma_table_info('${name}')`),
    indexes: db.all(`SELECT name, "unique" FROM pragma_index_list('${name}') ORDER BY name`),
    withoutRowid: db.get<{ sql: string }>("SELECT sql FROM sqlite_master WHERE name = ?", [name])!.sql.includes('WITHOUT ROWID'),
  }));
}

describe('a SQLite database written by earlier servers', () => {
  it('keeps every table, column type and index the first schema makes', () => {
    const earlier = new SqliteDatabase(openSqliteFile(':memory:'));
    earlier.exec(EARLIER);
    const today = new SqliteDatabase(openSqlite(':memory:'));
    expect(shape(earlier)).toHaveLength(7);
    // later changes (indexes, say) reach both alike
    migrate(earlier);
    expect(shape(today)).toEqual(shape(earlier));
  });

  it('is read as it stands once migrated: sessions, passwords, file tokens, devices, push keys and the event log', async () => {
    const db = new SqliteDatabase(openSqliteFile(':memory:'));
    db.exec(EARLIER);
    expect(migrate(db)).toEqual({ from: 0, to: NEWEST });
    db.run('INSERT INTO accounts VALUES (?, ?, ?, ?)', ['u1', 'old@example.com', await hashPassword('secret1'), NOW]);
    db.run('INSERT INTO sessions VALUES (?, ?, ?, ?)', [sessionTokenHash(TOKEN), 'u1', NOW, NOW + 1000]);
    db.run('INSERT INTO files VALUES (?, ?, ?, ?, ?, ?)', ['users/u1/records/a.jpg', createHash('sha256').update('file-token').digest('hex'), 'image/jpeg', 5, 'u1', NOW]);
    db.run('INSERT INTO push_devices VALUES (?, ?, ?, ?, ?, ?)', ['d'.repeat(43), 'u1', 'https://push.example/1', 'key', 'auth', NOW]);
    db.run('INSERT INTO push_topic_members VALUES (?, ?, ?)', ['record-r1', 'd'.repeat(43), NOW]);
    db.run('INSERT INTO push_keys VALUES (1, ?, ?)', ['stored-public', 'stored-private']);
    db.run("INSERT INTO analytics_events VALUES (41, 'u1', 'tap', '{}', 1, ?)", [NOW]);

    const accounts = new AccountService(new AccountStore(db), db, { now: () => NOW });
    expect(await accounts.authenticate(TOKEN)).toEqual({ uid: 'u1', isAnonymous: false });
    expect((await accounts.signIn('10.0.0.1', { email: 'old@example.com', password: 'secret1' })).user.uid).toBe('u1');
    expect(new FileTable(db).find('users/u1/records/a.jpg', 'file-token')).toEqual({ path: 'users/u1/records/a.jpg', contentType: 'image/jpeg', size: 5, uploadedAt: NOW });
    const registry = new DeviceRegistry(db);
    expect([registry.ownerOf('d'.repeat(43)), registry.members('record-r1').map((d) => d.endpoint)]).toEqual(['u1', ['https://push.example/1']]);
    expect(loadVapidDetails(db, {})).toMatchObject({ publicKey: 'stored-public', privateKey: 'stored-private' });
    new EventLog(db).append('u1', [{ name: 'later', params: {}, at: 2 }], NOW);
    expect(db.all('SELECT seq, name FROM analytics_events ORDER BY seq')).toEqual([{ seq: 41, name: 'tap' }, { seq: 42, name: 'later' }]);
  });
});

describe('documents stored in an older form', () => {
  it('still read as stored, and writes that touch them through the server land', async () => {
    const server = await startTestServer({ rules: accessRules(), triggers: TRIGGERS });
    try {
      // before "deviceTokens", "isPublic", "isPublished", "commentCount" and expiries, and before texts had limits
      const { deviceTokens: _tokens, ...profile } = sampleProfile('old');
      const { isPublic: _public, isPublished: _published, commentCount: _count, ...record } = sampleRecord('rec', 'old', { taskIds: ['tsk'] });
      const task = sampleTask('tsk', 'rec', 'old', { task: '순종'.repeat(1500) });
      const { expiresAt: _expiry, ...invitation } = invitationDocument('OLD001', 'grp', 'old');
      server.store.transact((_p, tx) => {
        tx.set('profiles/old', profile);
        tx.set('records/rec', record);
        tx.set('tasks/tsk', task);
        tx.set('invitations/OLD001', invitation);
      });
      const call = async (route: string, body: unknown) =>
        (await fetch(`${server.url}/v1/documents/${route}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: 'Bearer test:old' },
          body: JSON.stringify(body),
        })) as Response;
      const read = async (path: string) => ((await (await call('get', { path })).json()) as { data: unknown }).data;
      const wire = (data: unknown) => JSON.parse(JSON.stringify(data)) as unknown;
      // the record counts in its writer's profile as it lands
      expect(await read('profiles/old')).toEqual(wire({ ...profile, recordCount: 1 }));
      expect(await read('records/rec')).toEqual(wire(record));
      expect(await read('tasks/tsk')).toEqual(wire(task));
      expect(await read('invitations/OLD001')).toEqual(wire(invitation));
      const listed = (await (await call('query', { query: { collection: 'tasks', where: [{ field: 'userId', op: '==', value: 'old' }] } })).json()) as { documents: { data: unknown }[] };
      expect(listed.documents.map((d) => d.data)).toEqual([wire(task)]);

      // a comment under the older record, its writer stamped from the older profile: the record's count follows
      const comment = await call('commit', { writes: [{ op: 'set', path: 'records/rec/comments/c1', data: sampleComment('c1', 'old') }] });
      expect(comment.status).toBe(200);
      expect(server.store.readRaw('records/rec')?.['commentCount']).toBe(1);
      expect(server.store.readRaw('records/rec/comments/c1')?.['writer']).toEqual({ ...profile, recordCount: 1 });
    } finally {
      await server.close();
    }
  });
});

const FIRST_SCHEMA_FOLDER = fs.readFileSync(new URL('./fixtures/sqlite_schema_1.sql', import.meta.url), 'utf8');
const withoutVersions = FIRST_SCHEMA_FOLDER.replace(/CREATE TABLE schema_version \([^;]*\);/, '').replace(/^INSERT INTO "schema_version".*$/m, '');

describe('a data folder of the first schema, as the server wrote it', () => {
  it.each<[string, string | null, { from: number; to: number }]>([
    ['recorded at version 1', FIRST_SCHEMA_FOLDER, { from: 1, to: NEWEST }],
    ['written before versions were kept', withoutVersions, { from: 0, to: NEWEST }],
    ['new', null, { from: 0, to: NEWEST }],
  ])('%s opens, its rows read as stored, and a move of its schema is logged', async (_name, fixture, move) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-first-schema-'));
    const lines: string[] = [];
    try {
      if (fixture !== null) {
        const file = new Database(path.join(dataDir, 'qiro.sqlite'));
        file.exec(fixture);
        expect(file.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'schema_version'").get()).toEqual({ n: fixture === withoutVersions ? 0 : 1 });
        file.close();
      }
      const composed = await composeServer({ dataDir, appDir: '', messaging: { env: {} }, logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } } });
      try {
        expect(composed.database.schema).toEqual(move);
        const logged = lines.map((line) => JSON.parse(line) as { msg: string }).filter((line) => line.msg.startsWith('schema '));
        expect(logged.map((line) => line.msg)).toEqual(move.from === move.to ? [] : [`schema ${move.from} → ${move.to}`]);
        if (fixture === null) return;
        const signIn = await composed.server.app.inject({ method: 'POST', url: '/v1/accounts/sign-in', payload: { email: 'kept@example.com', password: 'kept-password-1' } });
        const uid = (signIn.json() as { user: { uid: string } }).user.uid;
        expect([signIn.statusCode, uid]).toEqual([200, '5wTVggSHxxLkrtT8uVwzgR93D8cP']);
        expect(composed.server.store.readRaw(`notes/${uid}`)).toEqual({ text: '보존', count: 3 });
        new EventLog(composed.database.sql).append(uid, [{ name: 'later', params: {}, at: 2 }], NOW);
        expect(composed.database.sql.all('SELECT seq, name FROM analytics_events ORDER BY seq')).toEqual([{ seq: 1, name: 'kept' }, { seq: 2, name: 'later' }]);
      } finally {
        await composed.server.app.close();
        composed.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
