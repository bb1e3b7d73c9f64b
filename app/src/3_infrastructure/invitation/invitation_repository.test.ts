import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { INVITATION_MESSAGES } from '@qiro/server/testing';
import { left, right } from '../../2_domain/core/either';
import { unit } from '../../2_domain/core/unit';
import { Group } from '../../2_domain/group/group';
import { InvitationFailure } from '../../2_domain/invitation/invitation_failure';
import { BackendConnection } from '../../platform/backend/connection';
import { FunctionsClient } from '../../platform/backend/functions';
import { type TestUser, useAppBackend } from '../testing/app_backend_fixture';
import { repositoriesOf, withProfile } from '../testing/test_repositories';
import { randomInvitationCode } from './invitation_code';
import { InvitationRepository } from './invitation_repository';

const backend = useAppBackend();

async function ownerOfGroup(): Promise<{ owner: TestUser; group: Group }> {
  const owner = await backend.user();
  await withProfile(owner, '목자');
  const group = Group.empty(owner.uid).copyWith({ title: '청년부' });
  await repositoriesOf(owner).groups.create(group);
  return { owner, group };
}

/** Paths of the documents each commit from now on changes. */
function commits(): string[][] {
  const seen: string[][] = [];
  backend.server.store.observe((changes) => seen.push(changes.map((change) => change.path)));
  return seen;
}

describe('InvitationRepository.createInviteCode', () => {
  it('makes one code per user and group: the same user gets it again without a write, another member a code of their own', async () => {
    const { owner, group } = await ownerOfGroup();
    const code = await repositoriesOf(owner).invitations.createInviteCode(group.id);
    expect(code).toMatch(/^[A-Za-z0-9]{6}$/);
    expect(backend.stored(`invitations/${code}`)).toEqual({ id: code, code, groupId: group.id, isActive: true, createdUserId: owner.uid });

    const seen = commits();
    expect(await repositoriesOf(owner).invitations.createInviteCode(group.id)).toBe(code);
    expect(seen).toEqual([]);

    const member = await backend.user();
    await withProfile(member, '양');
    await repositoriesOf(member).invitations.acceptInvite(code!);
    const own = await repositoriesOf(member).invitations.createInviteCode(group.id);
    expect(own).toMatch(/^[A-Za-z0-9]{6}$/);
    expect(own).not.toBe(code);
  });

  it.each([
    ['the first free candidate', ['TAKEN1', 'TAKEN2', '123456'], '123456'],
    ['the fifth candidate', ['TAKEN1', 'TAKEN2', 'TAKEN3', 'TAKEN4', 'abcdef'], 'abcdef'],
    ['no code when all five are taken', ['TAKEN1', 'TAKEN2', 'TAKEN3', 'TAKEN4', 'TAKEN5', 'unused'], undefined],
  ])('draws at most five candidates and uses %s', async (_name, candidates, expected) => {
    const { owner, group } = await ownerOfGroup();
    const taken = Object.fromEntries(
      [1, 2, 3, 4, 5].map((n) => [`invitations/TAKEN${n}`, { id: `TAKEN${n}`, code: `TAKEN${n}`, groupId: 'other', isActive: true, createdUserId: 'other' }]),
    );
    backend.seed(taken);
    const draws = [...candidates];
    const invitations = repositoriesOf(owner, { randomCode: () => draws.shift()! }).invitations;
    const seen = commits();

    expect(await invitations.createInviteCode(group.id)).toBe(expected);

    expect(seen).toEqual(expected === undefined ? [] : [[`invitations/${expected}`]]);
    for (const path of Object.keys(taken)) expect(backend.stored(path)).toEqual(taken[path]);
  });

  it('gives two overlapping asks (a double tap) the same code and writes it once', async () => {
    const { owner, group } = await ownerOfGroup();
    const invitations = repositoriesOf(owner).invitations;
    const seen = commits();

    const [first, second] = await Promise.all([invitations.createInviteCode(group.id), invitations.createInviteCode(group.id)]);

    expect(first).toMatch(/^[A-Za-z0-9]{6}$/);
    expect(second).toBe(first);
    expect(seen).toEqual([[`invitations/${first}`]]);
  });

  it.each([
    ['moves on to the next candidate', { createdUserId: 'other', groupId: 'other' }, 'FREE02'],
    ['keeps a code its own earlier write stored', 'own', 'RACE01'],
  ] as const)('when a candidate read as free is stored before the write lands, %s', async (_name, takenBy, expected) => {
    const { owner, group } = await ownerOfGroup();
    const draws = ['RACE01', 'FREE02'];
    // another writer stores RACE01 between this client's read of it and its write
    const store = new Proxy(owner.store, {
      get(target, property, receiver) {
        if (property !== 'collection') return Reflect.get(target, property, receiver);
        return (name: string) => {
          const collection = target.collection(name);
          return new Proxy(collection, {
            get(inner, key, innerReceiver) {
              if (key !== 'doc') return Reflect.get(inner, key, innerReceiver);
              return (id: string) => {
                const doc = inner.doc(id);
                if (id !== 'RACE01') return doc;
                let reads = 0;
                return Object.assign(Object.create(doc) as typeof doc, {
                  get: async () => {
                    const snapshot = await doc.get();
                    if (reads++ === 0) {
                      const owners = takenBy === 'own' ? { createdUserId: owner.uid, groupId: group.id } : takenBy;
                      backend.seed({ 'invitations/RACE01': { id: 'RACE01', code: 'RACE01', isActive: true, ...owners } });
                    }
                    return reads === 1 ? snapshot : doc.get();
                  },
                });
              };
            },
          });
        };
      },
    });
    const invitations = new InvitationRepository(owner.auth, store, owner.functions, { randomCode: () => draws.shift()! });

    expect(await invitations.createInviteCode(group.id)).toBe(expected);
    expect(backend.stored('invitations/FREE02')).toEqual(
      expected === 'FREE02' ? { id: 'FREE02', code: 'FREE02', groupId: group.id, isActive: true, createdUserId: owner.uid } : undefined,
    );
  });

  it('draws six letters and digits', () => {
    const codes = Array.from({ length: 200 }, randomInvitationCode);
    for (const code of codes) expect(code).toMatch(/^[A-Za-z0-9]{6}$/);
    expect(new Set(codes.join('')).size).toBeGreaterThan(50);
  });
});

describe('InvitationRepository.acceptInvite', () => {
  it('joins the group: the profile then lists it', async () => {
    const { owner, group } = await ownerOfGroup();
    const code = await repositoriesOf(owner).invitations.createInviteCode(group.id);
    const guest = await backend.user();
    await withProfile(guest, '손님');

    expect((await repositoriesOf(guest).invitations.acceptInvite(code!)).equals(right(unit))).toBe(true);
    expect((await repositoriesOf(guest).groups.joinedGroups()).map((joined) => joined.id)).toEqual([group.id]);
  });

  it.each([
    ['an unknown code', () => 'Zz99Zz', INVITATION_MESSAGES.unknownCode],
    ['a code with blanks around it, passed on unchanged', (code: string) => ` ${code} `, INVITATION_MESSAGES.unknownCode],
    ['the code of a group the caller is in', (code: string) => code, INVITATION_MESSAGES.alreadyMember],
  ])("answers WithMessage with the function's sentence for %s", async (_name, typed, message) => {
    const { owner, group } = await ownerOfGroup();
    const code = (await repositoriesOf(owner).invitations.createInviteCode(group.id))!;
    expect((await repositoriesOf(owner).invitations.acceptInvite(typed(code))).equals(left(InvitationFailure.withMessage(message)))).toBe(true);
  });

  it('answers Unexpected when the server cannot be reached or does not answer in time', async () => {
    const silent = http.createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
    const user = await backend.user();
    const repositoryAt = (address: string, callTimeoutMs?: number) =>
      new InvitationRepository(user.auth, user.store, new FunctionsClient(new BackendConnection(address)), { callTimeoutMs });
    try {
      const unreachable = await repositoryAt('http://127.0.0.1:1').acceptInvite('ABCDEF');
      const timedOut = await repositoryAt(url, 50).acceptInvite('ABCDEF');
      for (const result of [unreachable, timedOut]) expect(result.equals(left(InvitationFailure.unexpected()))).toBe(true);
    } finally {
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});
