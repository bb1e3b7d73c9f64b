import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openSqlite, SqliteStorage } from '../database/sqlite.js';
import { parseDocPath } from '../documents/paths.js';
import { DocumentStore } from '../documents/store.js';
import { Timestamp } from '../documents/timestamp.js';
import { serialize, type ValueMap } from '../documents/values.js';
import type { Write } from '../documents/writes.js';
import { accessRules } from '../rules/access_rules.js';
import { TRIGGERS } from '../triggers/index.js';
import { line, nowMs } from './measure.js';

const DOCS = 40_000;
const WRITERS = 32;

function task(i: number): ValueMap {
  return { id: `t${i}`, recordId: `r${i >> 2}`, userId: 'writer', groupId: 'g1', createdAt: new Timestamp(BigInt(1_760_000_000_000_000 + i)), task: '매일 아침 기도하기', dueDate: new Timestamp(BigInt(1_760_172_800_000_000 + i)), private: false, completed: false, completedAt: null };
}

/** Document writes per second through batches of 4 (rules, triggers and indexes included) against raw inserts. */
export async function writeRate(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-bench-'));
  try {
    const docs = Array.from({ length: DOCS }, (_, i) => task(i));
    const raw = openSqlite(path.join(dir, 'raw.sqlite'));
    raw.exec('CREATE TABLE documents (collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (collection, id)) WITHOUT ROWID');
    const insert = raw.prepare('INSERT INTO documents VALUES (?, ?, ?)');
    let start = nowMs();
    raw.transaction(() => {
      for (const d of docs) insert.run('tasks', d['id'], serialize(d));
    })();
    const rawRate = DOCS / ((nowMs() - start) / 1000);
    raw.close();

    const storage = new SqliteStorage(openSqlite(path.join(dir, 'store.sqlite')));
    const store = new DocumentStore({ storage, rules: accessRules(), triggers: TRIGGERS });
    store.transact((_p, tx) => {
      tx.set('profiles/writer', { id: 'writer', userName: 'w', motto: '', recordCount: 0, profileImage: null, groupIds: ['g1'], deviceTokens: [] });
      for (let r = 0; r < DOCS / 4; r++) tx.set(`records/r${r}`, { id: `r${r}`, userId: 'writer', groupId: 'g1', isPublic: false });
    });
    const who = { uid: 'writer', isAnonymous: false };
    const batchOf = (i: number): Write[] => docs.slice(i, i + 4).map((d) => ({ op: 'set', target: parseDocPath(`tasks/${d['id'] as string}`), data: d }));
    // one writer at a time: a database transaction per batch
    start = nowMs();
    for (let i = 0; i < DOCS / 2; i += 4) store.commit(who, batchOf(i));
    const serialRate = DOCS / 2 / ((nowMs() - start) / 1000);
    // concurrent writers, as the HTTP route runs them: batches that arrive together share a transaction
    start = nowMs();
    let nextBatch = DOCS / 2;
    await Promise.all(
      Array.from({ length: WRITERS }, async () => {
        while (nextBatch < DOCS) {
          const i = nextBatch;
          nextBatch += 4;
          await store.commitGrouped(who, batchOf(i));
        }
      }),
    );
    const groupedRate = DOCS / 2 / ((nowMs() - start) / 1000);
    storage.close();
    line(
      'raw SQLite inserts vs document writes in batches of 4',
      rawRate / groupedRate,
      `${Math.round(groupedRate)} document writes/s with ${WRITERS} concurrent writers, ${Math.round(serialRate)} with one, vs ${Math.round(rawRate)} raw inserts/s in one transaction`,
      '>= 10,000 document writes/s',
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
