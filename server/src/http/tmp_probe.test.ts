/*
 * Puts a test server under load, 500 large records watched by 500 queries over one socket, and
 * prints memory, traffic and error codes once a second for ten seconds. It asserts nothing: the
 * result is read from the printed lines.
 */
import { it } from 'vitest';
import WebSocket from 'ws';
import { accessRules } from '../rules/access_rules.js';
import { sampleProfile, sampleRecord } from '../testing/stored_samples.js';
import { startTestServer } from '../testing/test_server.js';
import { TRIGGERS } from '../triggers/index.js';

it('probe', async () => {
  const server = await startTestServer({ rules: accessRules(), triggers: TRIGGERS });
  server.store.transact((_p, tx) => {
    tx.set('profiles/att', sampleProfile('att'));
    // 500 records of 6000 characters make about 3 MB, so sending the full result to all 500
    // queries would come to about 1.5 GB.
    for (let i = 0; i < 500; i++) tx.set(`records/r${i}`, sampleRecord(`r${i}`, 'w', { isPublic: true, bible: 'x'.repeat(6000) }));
  });
  const mb = () => Math.round(process.memoryUsage().rss / 1e6);
  console.log('before', mb());
  const ws = new WebSocket(server.wsUrl);
  await new Promise((r) => ws.once('open', r));
  let bytes = 0;
  const codes = new Map<string, number>();
  ws.on('message', (m) => { bytes += (m as Buffer).length; const t = (m as Buffer).toString(); if (t.startsWith('{"type":"error"')) { const c = JSON.parse(t).code; codes.set(c, (codes.get(c) ?? 0) + 1); } });
  ws.send(JSON.stringify({ type: 'auth', token: 'test:att' }));
  // The limits run from 1001 to 1500, so no two queries are equal although each one's limit
  // exceeds the 500 records.
  for (let i = 1; i <= 500; i++) ws.send(JSON.stringify({ type: 'listen', id: i, target: { query: { collection: 'records', filters: [{ field: 'isPublic', op: '==', value: true }], orderBy: [{ field: 'createdAt', direction: 'desc' }], limit: 1000 + i } } }));
  for (let t = 0; t < 10; t++) {
    await new Promise((r) => setTimeout(r, 1000));
    console.log(t, mb(), 'MB rss', Math.round(bytes / 1e6), 'MB received', server.hub.targetCount, 'targets', [...codes]);
  }
  ws.terminate();
  await server.close();
}, 60_000);
