// One of several processes committing read-modify-write transactions to one document of a PostgreSQL storage:
// node postgres_writer_process.js <url> <commits> <name>
import { PostgresStorage } from '../database/postgres.js';

const [url, commits, name] = process.argv.slice(2);
if (!url || !commits || !name) throw new Error('usage: postgres_writer_process <url> <commits> <name>');
const storage = PostgresStorage.open(url);
for (let i = 0; i < Number(commits); i++) {
  storage.transaction(() => {
    const value = Number(storage.getDocument('counters', 'shared') ?? '0') + 1;
    storage.putDocument('counters', 'shared', String(value));
    storage.appendChange(`${name}:${value}`);
  });
}
storage.close();
