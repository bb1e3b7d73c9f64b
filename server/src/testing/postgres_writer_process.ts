// One of several processes starting on one database at once, then committing read-modify-write transactions to one document of a PostgreSQL storage:
// node postgres_writer_process.js <url> <commits> <name>
import { AccountStore } from '../auth/account_store.js';
import { FileTable } from '../files/file_table.js';
import { openDatabase } from '../database/open.js';
import { PostgresStorage } from '../database/postgres.js';

const [url, commits, name] = process.argv.slice(2);
if (!url || !commits || !name) throw new Error('usage: postgres_writer_process <url> <commits> <name>');
const { storage: opened, sql } = openDatabase({ dataDir: '', databaseUrl: url });
// the other stores' schemas, made at the same moment by every writer
new AccountStore(sql);
new FileTable(sql);
const storage = opened as PostgresStorage;
for (let i = 0; i < Number(commits); i++) {
  storage.transaction(() => {
    const value = Number(storage.getDocument('counters', 'shared') ?? '0') + 1;
    storage.putDocument('counters', 'shared', String(value));
    storage.appendChange(`${name}:${value}`);
  });
}
storage.close();
