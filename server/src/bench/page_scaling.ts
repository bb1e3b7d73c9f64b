import fs from 'node:fs';
import type { WireMap } from '@qiro/protocol/messages';
import os from 'node:os';
import path from 'node:path';
import { openSqlite, SqliteStorage } from '../database/sqlite.js';
import { parseQuery } from '../documents/query.js';
import { DocumentStore } from '../documents/store.js';
import { Timestamp } from '../documents/timestamp.js';
import { toWire } from '../documents/values.js';
import { accessRules } from '../rules/access_rules.js';
import { line, median, nowMs } from './measure.js';

const PAGES = 1000;
const ROUNDS = 15;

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

/** Time per page of the feed query (public, newest first, 5 at a time after a cursor), over one round of pages. */
function pageTime(store: DocumentStore, count: number, round: number): number {
  const who = { uid: 'reader', isAnonymous: false };
  const start = nowMs();
  for (let p = 0; p < PAGES; p++) {
    const i = 1 + (((p * 7919 + round * 104_729) % (count - 2)) | 0);
    const cursor = store.readRaw(`records/r${i}`)!;
    store.query(who, parseQuery({ collection: 'records', where: [{ field: 'isPublic', op: '==', value: true }], orderBy: [{ field: 'createdAt', direction: 'desc' }], limit: 5, startAfter: { id: `r${i}`, data: toWire(cursor) as WireMap } }));
  }
  return (nowMs() - start) / PAGES;
}

/** A 5-document page of a timestamp-ordered query at 10^6 documents against 10^4. */
export function pageScaling(): void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-bench-'));
  try {
    const stores = [build(dir, 10_000), build(dir, 1_000_000)] as const;
    // the two sizes alternate, round by round, so that the machine's drift falls on both
    const samples: [number[], number[]] = [[], []];
    for (let round = 0; round < ROUNDS; round++) {
      samples[0].push(pageTime(stores[0], 10_000, round));
      samples[1].push(pageTime(stores[1], 1_000_000, round));
    }
    const small = median(samples[0]);
    const large = median(samples[1]);
    const ratio = large / small;
    line('feed page at 10^6 vs 10^4 documents', ratio, `${(large * 1000).toFixed(1)} µs vs ${(small * 1000).toFixed(1)} µs per page, median of ${ROUNDS} alternating rounds of ${PAGES}`, '<= 1.5x', ratio <= 1.5);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
