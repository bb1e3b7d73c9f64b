/*
 * Signs three accounts up on a composed server and checks, over HTTP and in the database, what one
 * of them can download, what deleting it removes or passes on, and when a record's photo stops
 * being served. The scene is rebuilt on a fresh server before each test, so a test may delete what
 * it likes. Groups, invitations and profiles go straight into the store, while pictures, records,
 * tasks and comments go through the routes. The ZIP is read with the system's `unzip`, which must
 * be installed.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { invitationDocument } from '../functions/create_invite_code.js';
import { PNG } from '../files/test_pictures.js';
import { startComposedServer, type ComposedTestServer } from '../testing/composed_test_server.js';
import { sampleComment, sampleGroup, sampleProfile, sampleRecord, sampleTask, sampleWriting } from '../testing/stored_samples.js';
import { at } from '../testing/live_scenario.js';
import { browserKeys } from '../testing/push_service_double.js';

let server: ComposedTestServer;
let ann: { token: string; uid: string };
let ben: { token: string; uid: string };
let cho: { token: string; uid: string };
let photo: string;
let cover: string;

/**
 * Ann owns "g-shared" (with ben and cho; cho shared its latest record) and "g-alone"; ben owns "g-ben", which ann
 * joined. Ann has a record with a photo, a task and a comment of ben's under it, and commented on ben's record.
 */
beforeEach(async () => {
  server = await startComposedServer();
  [ann, ben, cho] = [await server.signIn('sign-up', 'ann@example.com'), await server.signIn('sign-up', 'ben@example.com'), await server.signIn('sign-up', 'cho@example.com')];
  const store = server.composed.server.store;
  store.transact((_p, tx) => {
    // The count must agree with the profiles below that list the group: leaving subtracts one from
    // `memberCount`, but finds the remaining members through `groupIds`. Here ann, ben and cho
    // make 3.
    tx.set('groups/g-shared', sampleGroup('g-shared', ann.uid, { memberCount: 3 }));
    tx.set('groups/g-alone', sampleGroup('g-alone', ann.uid));
    tx.set('groups/g-ben', sampleGroup('g-ben', ben.uid, { memberCount: 2 }));
    // Ann created both invitations, so they differ only in whether their group outlives her: the
    // first must go with "g-alone", the second must stay.
    tx.set('invitations/ALONE1', invitationDocument('ALONE1', 'g-alone', ann.uid));
    tx.set('invitations/SHARE1', invitationDocument('SHARE1', 'g-shared', ann.uid));
    tx.set(`profiles/${ann.uid}`, sampleProfile(ann.uid, { groupIds: ['g-shared', 'g-alone', 'g-ben'] }));
    tx.set(`profiles/${ben.uid}`, sampleProfile(ben.uid, { groupIds: ['g-shared', 'g-ben'] }));
    tx.set(`profiles/${cho.uid}`, sampleProfile(cho.uid, { groupIds: ['g-shared'] }));
  });
  const upload = await fetch(`${server.url}/v1/files/users/${ann.uid}/records/p-1.png`, { method: 'PUT', headers: { authorization: `Bearer ${ann.token}`, 'content-type': 'image/png' }, body: PNG });
  photo = ((await upload.json()) as { downloadUrl: string }).downloadUrl;
  const coverUpload = await fetch(`${server.url}/v1/files/groups/avatars/${ann.uid}_c-1.png`, { method: 'PUT', headers: { authorization: `Bearer ${ann.token}`, 'content-type': 'image/png' }, body: PNG });
  cover = ((await coverUpload.json()) as { downloadUrl: string }).downloadUrl;
  // The cover can be linked only now, because its address comes from the upload's reply. Ann
  // uploaded it, yet the group shows it, which sets it apart from her record's photo when she
  // leaves.
  store.transact((_p, tx) => tx.update('groups/g-shared', { coverUrl: cover }));
  // The times decide the handover: the records of "g-shared" are read newest first, so cho's at 30
  // comes before ben's at 10. With the two swapped, ben would inherit the group.
  await server.commit(ben.token, [{ op: 'set', path: 'records/rb', data: sampleRecord('rb', ben.uid, { groupId: 'g-shared', createdAt: at(10) }) }]);
  await server.commit(cho.token, [{ op: 'set', path: 'records/rc', data: sampleRecord('rc', cho.uid, { groupId: 'g-shared', createdAt: at(30) }) }]);
  await server.commit(ann.token, [
    { op: 'set', path: 'records/ra', data: sampleRecord('ra', ann.uid, { groupId: 'g-ben', createdAt: at(20), taskIds: ['ta'], source: sampleWriting('ra-s', { imageUrl: photo }) }) },
    { op: 'set', path: 'tasks/ta', data: sampleTask('ta', 'ra', ann.uid, { groupId: 'g-ben' }) },
    { op: 'set', path: 'records/rb/comments/c-ann', data: sampleComment('c-ann', ann.uid) },
  ]);
  await server.commit(ben.token, [{ op: 'set', path: 'records/ra/comments/c-ben', data: sampleComment('c-ben', ben.uid) }]);
  const keys = browserKeys();
  // Without a registered device, finding no `push_devices` row after the deletion would prove
  // nothing.
  const device = await server.call('/v1/messaging/tokens', { subscription: { endpoint: 'http://127.0.0.1:9/push/ann-phone', keys: { p256dh: keys.p256dh, auth: keys.auth } } }, ann.token);
  expect(device.status).toBe(200);
});
afterEach(async () => {
  await server.close();
});

describe('an account\'s own data', () => {
  it('downloads as a ZIP laid out as the operator\'s export, with nobody else\'s documents', async () => {
    const reply = await server.call('/v1/accounts/data', undefined, ann.token);
    expect([reply.status, reply.headers.get('content-type'), reply.headers.get('cache-control')]).toEqual([200, 'application/zip', 'no-store']);
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-zip-')), 'data.zip');
    fs.writeFileSync(file, reply.body['bytes'] as Buffer);
    // read back by an independent unzip
    expect(execFileSync('unzip', ['-Z1', file], { encoding: 'utf8' }).trim().split('\n')).toEqual(['documents.json', `files/groups/avatars/${ann.uid}_c-1.png`, `files/users/${ann.uid}/records/p-1.png`]);
    expect(execFileSync('unzip', ['-p', file, `files/users/${ann.uid}/records/p-1.png`])).toEqual(Buffer.from(PNG));
    const { uid, documents } = JSON.parse(execFileSync('unzip', ['-p', file, 'documents.json'], { encoding: 'utf8' })) as { uid: string; documents: { path: string }[] };
    expect(uid).toBe(ann.uid);
    // Ben's comment under ann's record and the group "g-ben", which she only joined, are left out.
    // Both lists are sorted because the order of the documents is not part of the check.
    expect(documents.map((d) => d.path).sort()).toEqual(
      [`profiles/${ann.uid}`, 'records/ra', 'tasks/ta', 'records/rb/comments/c-ann', 'groups/g-shared', 'groups/g-alone', 'invitations/ALONE1', 'invitations/SHARE1'].sort(),
    );
    expect((await server.call('/v1/accounts/data')).status).toBe(401);
  });

  it('goes with the account; groups stay for their members, each handed to the member who last shared in it', async () => {
    expect(await server.call('/v1/accounts/delete', {}, ann.token)).toMatchObject({ status: 200, body: {} });
    const read = (p: string) => server.composed.server.store.readRaw(p);
    // The filter keeps the paths that can still be read, so a failure names what was left behind.
    // Ben's comment is in the list because it goes with the record it hangs under.
    expect(['records/ra', 'tasks/ta', 'records/ra/comments/c-ben', 'records/rb/comments/c-ann', `profiles/${ann.uid}`, 'groups/g-alone', 'invitations/ALONE1'].filter((p) => read(p) !== undefined)).toEqual([]);
    expect(read('records/rb')).toMatchObject({ commentCount: 0 });
    // Cho wrote the newest record here, and 3 members less ann leave 2. "g-ben" was not ann's, so
    // it keeps its owner, its members go from 2 to 1, and its record count is 0 once "ra" is gone.
    expect(read('groups/g-shared')).toMatchObject({ ownerId: cho.uid, memberCount: 2 });
    expect(read('groups/g-ben')).toMatchObject({ ownerId: ben.uid, memberCount: 1, recordCount: 0 });
    expect(read('invitations/SHARE1')).toBeDefined();
    // the record's photo goes; the cover of the group that stays for its members stays with it
    expect([(await fetch(`${server.url}${photo}`)).status, (await fetch(`${server.url}${cover}`)).status]).toEqual([404, 200]);
    const sql = server.composed.database.sql;
    expect(sql.all<{ path: string }>('SELECT path FROM files WHERE owner_uid = ?', [ann.uid]).map((f) => f.path)).toEqual([`groups/avatars/${ann.uid}_c-1.png`]);
    expect(['accounts', 'sessions', 'password_resets', 'push_devices', 'account_holds'].map((t) => sql.all(`SELECT * FROM ${t} WHERE uid = ?`, [ann.uid]).length)).toEqual([0, 0, 0, 0, 0]);
  });
});

describe('a record\'s photo', () => {
  it('is revalidated before each use, and answers 404 as soon as its record is deleted', async () => {
    const first = await fetch(`${server.url}${photo}`);
    expect([first.status, first.headers.get('cache-control')]).toEqual([200, 'private, no-cache']);
    // `no-cache` lets a browser keep the photo but makes it ask again with the ETag; 304 says the
    // kept copy may be used.
    const again = await fetch(`${server.url}${photo}`, { headers: { 'if-none-match': first.headers.get('etag')! } });
    expect(again.status).toBe(304);
    await server.commit(ann.token, [{ op: 'delete', path: 'records/ra' }]);
    expect((await fetch(`${server.url}${photo}`)).status).toBe(404);
    // A matching ETag must not bring a 304 here, or a browser would go on showing its kept copy of
    // a deleted photo.
    expect((await fetch(`${server.url}${photo}`, { headers: { 'if-none-match': first.headers.get('etag')! } })).status).toBe(404);
  });
});
