import { openSqlite, SqliteStorage } from '../database/sqlite.js';
import { Timestamp } from '../documents/timestamp.js';
import { buildServer, type QiroServer } from '../http/server.js';
import { accessRules } from '../rules/access_rules.js';
import { testAuthenticator } from '../testing/test_server.js';
import { line, median, nowMs, quantile } from './measure.js';

const PRIVATE_RECORDS = 5000;
const ROUNDS = 15;
const QUERIES = 200;

/** A server whose group "g" holds `count` private records, and a signed-in user who is not in it. */
async function serverWith(count: number): Promise<QiroServer> {
  const server = await buildServer({ storage: new SqliteStorage(openSqlite(':memory:')), authenticator: testAuthenticator, rules: accessRules(), load: { overloaded: () => false, stop: () => undefined } });
  server.store.transact((_p, tx) => {
    tx.set('profiles/stranger', { id: 'stranger', userName: 's', motto: '', recordCount: 0, profileImage: null, groupIds: [], deviceTokens: [] });
    for (let i = 0; i < count; i++) {
      tx.set(`records/r${i}`, { id: `r${i}`, userId: `u${i % 40}`, groupId: 'g', isPublic: false, createdAt: new Timestamp(BigInt(1_700_000_000_000_000 + i)), text: '말씀을 묵상하며' });
    }
  });
  return server;
}

const body = JSON.stringify({ query: { collection: 'records', where: [{ field: 'groupId', op: '==', value: 'g' }] } });

/** Milliseconds per non-member query of the group's records, one by one, over one round. */
async function round(server: QiroServer): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < QUERIES; i++) {
    const start = nowMs();
    const answer = await server.app.inject({ method: 'POST', url: '/v1/documents/query', headers: { 'content-type': 'application/json', authorization: 'Bearer test:stranger' }, payload: body });
    times.push(nowMs() - start);
    // the answer is the same refusal whatever the group holds
    if (answer.statusCode !== 403) throw new Error(`a non-member's query was answered ${answer.statusCode}`);
  }
  return times;
}

/** A non-member's query over a group's records: the group holding 5,000 private records against it holding none. */
export async function nonMemberQuery(): Promise<void> {
  const [empty, full] = [await serverWith(0), await serverWith(PRIVATE_RECORDS)];
  try {
    const samples: [number[], number[]] = [[], []];
    // the two alternate, round by round, so that the machine's drift falls on both
    for (let r = 0; r < ROUNDS; r++) {
      samples[0].push(...(await round(empty)));
      samples[1].push(...(await round(full)));
    }
    const [m0, m1] = [median(samples[0]), median(samples[1])];
    const [p0, p1] = [quantile(samples[0], 0.99), quantile(samples[1], 0.99)];
    const ratio = m1 / m0;
    line(
      `non-member query of a group with ${PRIVATE_RECORDS} vs 0 private records`,
      ratio,
      `median ${(m1 * 1000).toFixed(0)} µs vs ${(m0 * 1000).toFixed(0)} µs, p99 ${(p1 * 1000).toFixed(0)} µs vs ${(p0 * 1000).toFixed(0)} µs, ${ROUNDS} alternating rounds of ${QUERIES}`,
      '<= 1.5x at the median and the p99',
      ratio <= 1.5 && p1 / p0 <= 1.5,
    );
  } finally {
    await empty.app.close();
    await full.app.close();
  }
}
