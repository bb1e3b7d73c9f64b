import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { functionsPlugin, invitationDocument, startTestServer, type RunningServer, SqliteDatabase, openSqlite } from '@qiro/server/testing';
import { BackendError } from '../backend_error';
import { BackendConnection } from '../connection';
import { FunctionsClient } from './functions_client';

let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer({ plugins: [functionsPlugin(new SqliteDatabase(openSqlite(':memory:')))] });
  server.store.transact((_pending, tx) => {
    tx.set('groups/g1', { id: 'g1', memberCount: 1 });
    tx.set('invitations/Code12', invitationDocument('Code12', 'g1', 'owner'));
    tx.set('profiles/u1', { id: 'u1', groupIds: [] });
  });
});
afterAll(() => server.close());

function client(baseUrl = server.url): FunctionsClient {
  const connection = new BackendConnection(baseUrl);
  connection.setTokenProvider(() => 'test:u1');
  return new FunctionsClient(connection);
}

describe('FunctionsClient.call', () => {
  it('gives the data a function answers', async () => {
    await expect(client().call('onInvitationAccepted', { invitationId: 'nope00' })).resolves.toEqual({
      message: '초대 코드를 찾을 수 없습니다. 코드를 다시 확인해주세요.',
    });
    await expect(client().call('onInvitationAccepted', { invitationId: 'Code12' })).resolves.toEqual({ groupId: 'g1' });
    expect(server.store.readRaw('profiles/u1')).toEqual({ id: 'u1', groupIds: ['g1'] });
  });

  it.each([
    ['an unknown function', 'noSuchFunction', { invitationId: 'Code12' }, 'not-found'],
    ['data the function cannot take', 'onInvitationAccepted', { invitationId: 7 }, 'invalid-argument'],
  ])('fails for %s with a BackendError', async (_name, name, data, code) => {
    const attempt = client().call(name, data);
    await expect(attempt).rejects.toBeInstanceOf(BackendError);
    await expect(attempt).rejects.toMatchObject({ code });
  });

  it('fails with "unavailable" when the server is not reached', async () => {
    await expect(client('http://127.0.0.1:1').call('onInvitationAccepted', { invitationId: 'Code12' })).rejects.toMatchObject({ code: 'unavailable' });
  });
});
