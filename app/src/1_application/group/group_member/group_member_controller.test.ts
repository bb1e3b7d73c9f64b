/*
 * Runs the member list and group home controllers against repositories of a test backend, each
 * case starting from a fresh group. `groupWithMember` builds the group through a real invitation,
 * and the test then picks whose repository the controller gets. That choice decides the outcome,
 * as membership belongs to the user behind the repository. Only the failure case replaces the
 * repository with a stub.
 */
import { describe, expect, it } from 'vitest';
import { useAppBackend } from '../../../3_infrastructure/testing/app_backend_fixture';
import { groupOwnedBy, repositoriesOf, withProfile } from '../../../3_infrastructure/testing/test_repositories';
import { IGroupRepository } from '../../../2_domain/group/i_group_repository';
import { GroupHomeController } from '../group_home/group_home_controller';
import { GroupMemberController } from './group_member_controller';
import { madeWith, standIn } from '../../../platform/kit/testing/made_with';

const backend = useAppBackend();

/** A group of one owner and one member who joined by code, and a user outside it. */
async function groupWithMember() {
  const owner = await backend.user();
  const group = await groupOwnedBy(owner);
  const member = await backend.user();
  await withProfile(member, '디모데');
  const code = await repositoriesOf(owner).invitations.createInviteCode(group.id);
  // The result is not looked at: a refused invitation would show up later as a missing '디모데' in
  // the member list.
  await repositoriesOf(member).invitations.acceptInvite(code!);
  const stranger = await backend.user();
  await withProfile(stranger, '나그네');
  return { owner, member, stranger, group };
}

describe('GroupMemberController.load', () => {
  it.each([
    ['the group: its owner and the member who joined', 'group', ['디모데', '작성자']],
    ['an unknown group: nobody', 'unknown', []],
  ] as const)('lists, for %s', async (_name, which, names) => {
    const { member, group } = await groupWithMember();
    const controller = madeWith([standIn(IGroupRepository, repositoriesOf(member).groups)], () => new GroupMemberController());
    expect(controller.loading).toBe(true);

    await controller.load(which === 'group' ? group.id : 'no-such-group');

    // Sorted, because the test does not rely on the order in which the query returns the members.
    expect([controller.loading, controller.loadFailed, controller.members.map((profile) => profile.userName).sort()]).toEqual([false, false, names]);
  });

  it('keeps loading and says so when the query fails', async () => {
    // Built from the prototype without running a constructor; the own `members` property hides the
    // inherited one and always rejects.
    const failing = Object.assign(Object.create(IGroupRepository.prototype) as IGroupRepository, {
      members: () => Promise.reject(new Error('offline')),
    });
    const controller = madeWith([standIn(IGroupRepository, failing)], () => new GroupMemberController());
    await controller.load('g1');
    // The catch sets only `loadFailed`, so `loading` stays true from the start of `load` and
    // `members` keeps its initial empty list.
    expect([controller.loading, controller.loadFailed, controller.members]).toEqual([true, true, []]);
  });
});

describe('GroupHomeController.start', () => {
  it.each([
    ['finds the group for its member', 'member', 'group', true],
    ['does not find an unknown group', 'member', 'unknown', false],
    ['does not find a group the user is not in', 'stranger', 'group', false],
  ] as const)('%s', async (_name, who, which, found) => {
    const users = await groupWithMember();
    const controller = madeWith([standIn(IGroupRepository, repositoriesOf(users[who]).groups)], () => new GroupHomeController());
    // Undefined means not yet looked up, distinct from false, which means looked up and not found.
    expect(controller.found).toBeUndefined();
    await controller.start(which === 'group' ? users.group.id : 'no-such-group');
    expect(controller.found).toBe(found);
  });
});
