import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openSqlite, SqliteStorage } from '../database/sqlite.js';
import { parseQuery } from '../documents/query.js';
import { DocumentStore } from '../documents/store.js';
import { Timestamp } from '../documents/timestamp.js';
import { toWire } from '../documents/values.js';
import { accessRules } from '../rules/access_rules.js';
import { line, median, nowMs } from './measure.js';

const PAGES = 2000;

function build(dir: string, count: number): DocumentStore {
  const storage = new SqliteStorage(openSqlite(path.join(dir, `feed-${count}.sqlite`)));
  const store = new DocumentStore({ storage, rules: accessRules() });
  for (let start = 0; start < count; start += 5000) {
    store.transact((_p, tx) => {
      for (let i = start; i < Math.min(count, start + 5000); i++) {
        tx.set(`records/r${i}`, { id: `r${i}`, userId: `u${i % 500}`, groupId: `g${i % 50}`, isPublic: i % 3 !== 0, createdAt: new Timestamp(BigInt(1_700_000_000_000_000 + i * 1_000_003)), source: { id: `s${i}`, text: '태초에 하나님이 천지를 창조하시니라' } });
      }
    });
  }
  return store;
}

/** Time per page of the feed query (public, newest first, 5 at a time after a cursor). */
function pageTime(store: DocumentStore, count: number): number {
  const who = { uid: 'reader', isAnonymous: false };
  const samples: number[] = [];
  for (let round = 0; round < 5; round++) {
    const start = nowMs();
    for (let p = 0; p < PAGES; p++) {
      const i = 1 + (((p * 7919) % (count - 2)) | 0);
      const cursor = store.readRaw(`records/r${i}`)!;
      store.query(who, parseQuery({ collection: 'records', where: [{ field: 'isPublic', op: '==', value: true }], orderBy: [{ field: 'createdAt', direction: 'desc' }], limit: 5, startAfter: { id: `r${i}`, data: toWire(cursor) } }));
    }
    samples.push((nowMs() - start) / PAGES);
  }
  return median(samples);
}

/** A 5-document page of a timestamp-ordered query at 10^6 documents against 10^4. */
export function pageScaling(): void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-bench-'));
  try {
    const small = pageTime(build(dir, 10_000), 10_000);
    const large = pageTime(build(dir, 1_000_000), 1_000_000);
    line('feed page at 10^6 vs 10^4 documents', large / small, `${(large * 1000).toFixed(1)} µs vs ${(small * 1000).toFixed(1)} µs per page`, '<= 1.5x');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
