import { beforeEach, describe, expect, it } from 'vitest';
import { openRules } from '@qiro/server/testing';
import { useStoreFixture } from '../testing/store_fixture';
import type { DocumentStoreClient } from './document_store_client';
import type { Query } from './references';
import { Timestamp } from './timestamp';

const fixture = useStoreFixture(openRules('records', 'records/*/comments', 'tasks', 'groups', 'profiles', 'invitations'));

const at = (seconds: number) => new Timestamp(seconds, 0);

const DOCS: Record<string, Record<string, unknown>> = {
  'tasks/t1': { userId: 'u1', groupId: 'g1', recordId: 'r1', createdAt: at(100), dueDate: at(300) },
  'tasks/t2': { userId: 'u1', groupId: 'g1', recordId: 'r1', createdAt: at(200), dueDate: at(250) },
  'tasks/t3': { userId: 'u2', groupId: 'g1', recordId: 'r2', createdAt: at(150), dueDate: at(400) },
  'tasks/t4': { userId: 'u1', groupId: null, recordId: 'r3', createdAt: at(300), dueDate: at(500) },
  'tasks/t5': { userId: 'u2', groupId: 'g2', recordId: 'r2', createdAt: at(250), dueDate: at(100) },
  'records/r1': { userId: 'u1', groupId: 'g1', isPublic: true, createdAt: at(10) },
  'records/r2': { userId: 'u2', groupId: 'g1', isPublic: false, createdAt: at(20) },
  'records/r3': { userId: 'u1', groupId: null, isPublic: true, createdAt: at(30) },
  'records/r4': { userId: 'u2', groupId: 'g2', isPublic: true, createdAt: at(40) },
  'records/r1/comments/c1': { createdAt: '2024-05-01T10:00:00.000' },
  'records/r1/comments/c2': { createdAt: '2024-04-30T09:00:00.000123' },
  'records/r2/comments/c3': { createdAt: '2024-01-01T00:00:00.000' },
  'groups/g1': { id: 'g1' },
  'groups/g2': { id: 'g2' },
  'groups/g3': { id: 'g3' },
  'profiles/u1': { id: 'u1', groupIds: ['g1', 'g2'] },
  'profiles/u2': { id: 'u2', groupIds: ['g2'] },
  'invitations/AAAAAA': { createdUserId: 'u1', groupId: 'g1' },
  'invitations/BBBBBB': { createdUserId: 'u1', groupId: 'g2' },
  'invitations/CCCCCC': { createdUserId: 'u2', groupId: 'g1' },
};

let store: DocumentStoreClient;
beforeEach(async () => {
  store = fixture.store();
  const batch = store.batch();
  for (const [path, data] of Object.entries(DOCS)) batch.set(store.doc(path), data);
  await batch.commit();
});

describe('query: the shapes the repositories ask for, served by the server\'s indexes', () => {
  it.each<[string, (s: DocumentStoreClient) => Query, string[]]>([
    ['a record\'s tasks, oldest first', (s) => s.collection('tasks').where('recordId', '==', 'r1').orderBy('createdAt', 'asc'), ['t1', 't2']],
    [
      'a group\'s board: due after a bound, ordered by due date twice',
      (s) => s.collection('tasks').where('groupId', '==', 'g1').orderBy('dueDate', 'desc').where('dueDate', '>', at(260)).orderBy('dueDate', 'asc'),
      ['t3', 't1'],
    ],
    ['a user\'s recent tasks', (s) => s.collection('tasks').where('userId', '==', 'u1').where('createdAt', '>=', at(150)).orderBy('createdAt', 'desc').limit(100), ['t4', 't2']],
    ['a user\'s newest tasks, cut by a limit', (s) => s.collection('tasks').where('userId', '==', 'u1').orderBy('createdAt', 'desc').limit(2), ['t4', 't2']],
    ['a user\'s records, newest first', (s) => s.collection('records').where('userId', '==', 'u1').orderBy('createdAt', 'desc'), ['r3', 'r1']],
    ['a group\'s records, newest first', (s) => s.collection('records').where('groupId', '==', 'g1').orderBy('createdAt', 'desc'), ['r2', 'r1']],
    ['the public feed, a page of 2', (s) => s.collection('records').where('isPublic', '==', true).orderBy('createdAt', 'desc').limit(2), ['r4', 'r3']],
    ['a record\'s comments, by their ISO text', (s) => s.collection('records').doc('r1').collection('comments').orderBy('createdAt', 'asc'), ['c2', 'c1']],
    ['groups by a list of ids', (s) => s.collection('groups').where('id', 'in', ['g3', 'g1', 'missing']), ['g1', 'g3']],
    ['the members of a group', (s) => s.collection('profiles').where('groupIds', 'array-contains', 'g2'), ['u1', 'u2']],
    ['a user\'s invitation for a group', (s) => s.collection('invitations').where('createdUserId', '==', 'u1').where('groupId', '==', 'g1'), ['AAAAAA']],
  ])('%s', async (_name, build, expected) => {
    expect((await build(store).get()).docs.map((d) => d.id)).toEqual(expected);
  });

  it('continues the public feed after a document read once', async () => {
    const feed = store.collection('records').where('isPublic', '==', true).orderBy('createdAt', 'desc').limit(2);
    const next = await feed.startAfter(await store.collection('records').doc('r3').get()).get();
    expect(next.docs.map((d) => d.id)).toEqual(['r1']);
  });
});
