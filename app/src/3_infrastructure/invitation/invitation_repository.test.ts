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
  it('makes one code per user and group: the same user gets it again, another member a code of their own', async () => {
    const { owner, group } = await ownerOfGroup();
    const code = await repositoriesOf(owner).invitations.createInviteCode(group.id);
    expect(code).toMatch(/^[A-Za-z0-9]{6}$/);
    expect(backend.stored(`invitations/${code}`)).toMatchObject({ id: code, code, groupId: group.id, isActive: true, createdUserId: owner.uid });

    // asked again: the same code, its expiry renewed
    const seen = commits();
    expect(await repositoriesOf(owner).invitations.createInviteCode(group.id)).toBe(code);
    expect(seen).toEqual([[`invitations/${code}`]]);

    const member = await backend.user();
    await withProfile(member, '양');
    await repositoriesOf(member).invitations.acceptInvite(code!);
    const own = await repositoriesOf(member).invitations.createInviteCode(group.id);
    expect(own).toMatch(/^[A-Za-z0-9]{6}$/);
    expect(own).not.toBe(code);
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

  it('fails for a group the caller is not in, and writes nothing', async () => {
    const { group } = await ownerOfGroup();
    const stranger = await backend.user();
    await withProfile(stranger, '낯선 이');
    const seen = commits();
    await expect(repositoriesOf(stranger).invitations.createInviteCode(group.id)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(seen).toEqual([]);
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
    ['a code in small letters with blanks around it, found by the server', (code: string) => ` ${code.toLowerCase()} `, INVITATION_MESSAGES.alreadyMember],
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
      new InvitationRepository(user.auth, new FunctionsClient(new BackendConnection(address)), { callTimeoutMs });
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
