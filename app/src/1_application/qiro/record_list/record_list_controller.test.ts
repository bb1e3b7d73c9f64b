/*
 * Exercises RecordListController for one viewer at a time, over repositories that other test users
 * write to as well. listOf registers the viewer's repositories in the shared locator and then
 * builds the controller with recording effects, so a test reads snackbars and copied texts from
 * plain arrays. Loading resolves once the record stream is followed, not when records have
 * arrived, which is why tests wait on observable state with `when`. Controllers are closed and the
 * locator reset after each test.
 */
import { when } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../2_domain/core/date_time';
import type { Group } from '../../../2_domain/group/group';
import { IInvitationRepository } from '../../../2_domain/invitation/i_invitation_repository';
import { useAppBackend, type TestUser } from '../../../3_infrastructure/testing/app_backend_fixture';
import { locateRepositoriesOf } from '../../../3_infrastructure/testing/locate_repositories';
import { groupOwnedBy, newRecord, repositoriesOf, withProfile } from '../../../3_infrastructure/testing/test_repositories';
import { locator } from '../../../platform/kit';
import type { SnackbarRequest } from '../../core/snackbar_request';
import {
  inviteCodeCopiedSnackbar,
  inviteCodeFailedSnackbar,
  inviteCodeNotCopiedSnackbar,
  listFailedSnackbar,
  RecordListController,
} from './record_list_controller';

const backend = useAppBackend();
const controllers: RecordListController[] = [];

afterEach(async () => {
  // splice(0) hands over the controllers and empties the array in one step, so the next test does
  // not close them again. Each close is awaited to let its record subscription end before the
  // locator is reset.
  for (const controller of controllers.splice(0)) await controller.onClose();
  locator.reset();
});

const ids = (items: readonly { id: string }[]): string[] => items.map((item) => item.id);

/**
 * A list controller of `viewer` whose copies land in `copied` (or are refused while `clipboard.refuses`);
 * `clipboard.begun` counts the copies begun.
 */
function listOf(viewer: TestUser, refuseCopies = false) {
  // Has to come before the constructor: the controller's fields call locator.find while it is
  // being built.
  locateRepositoriesOf(locator, viewer);
  const snackbars: SnackbarRequest[] = [];
  const copied: string[] = [];
  // An object rather than a plain flag, so a test can change `refuses` after the controller is
  // built and the next copy sees it.
  const clipboard = { refuses: refuseCopies, begun: 0 };
  const controller = new RecordListController({
    showSnackbar: (snackbar) => snackbars.push(snackbar),
    copyTextOf: async (text) => {
      clipboard.begun++;
      // A rejected `text` throws here, so a code that could not be made never reaches `copied`; a
      // refusal comes only after the text was delivered.
      const value = await text;
      if (clipboard.refuses) throw new Error('the clipboard is not available');
      copied.push(value);
    },
  });
  controllers.push(controller);
  return { controller, snackbars, copied, clipboard };
}

/** `member` joins `group` by the owner's invitation code. */
async function join(owner: TestUser, member: TestUser, group: Group): Promise<void> {
  await withProfile(member, '새 멤버');
  const code = await repositoriesOf(owner).invitations.createInviteCode(group.id);
  expect((await repositoriesOf(member).invitations.acceptInvite(code!)).isRight()).toBe(true);
}

describe('RecordListController.loadMyRecord', () => {
  it("lists only the user's records, newest first, with the user's groups, and follows new ones live", async () => {
    const [viewer, other] = [await backend.user(), await backend.user()];
    const group = await groupOwnedBy(viewer);
    const hourAgo = DateTime.now().subtract({ hours: 1 });
    const personal = newRecord({ isPublic: true, createdAt: hourAgo });
    // Created five minutes after the personal one, 55 minutes ago against 60, so newest first puts
    // it ahead.
    const ofGroup = newRecord({ isPublic: false, groupId: group.id, createdAt: hourAgo.add({ minutes: 5 }) });
    for (const record of [personal, ofGroup]) await repositoriesOf(viewer).qiro.saveRecord(record, [], []);
    // Public, so it would turn up if the list went by visibility instead of by writer.
    await repositoriesOf(other).qiro.saveRecord(newRecord({ isPublic: true }), [], []);
    const { controller } = listOf(viewer);

    await controller.loadMyRecord();
    await when(() => controller.records.length === 2);
    expect(ids(controller.records)).toEqual([ofGroup.id, personal.id]);
    expect(ids(controller.groups)).toEqual([group.id]);
    expect([controller.isLoading, controller.loadFailed, controller.group]).toEqual([false, false, undefined]);

    // Saved after the list is open: the third record has to arrive through the running
    // subscription, without another load.
    const written = newRecord();
    await repositoriesOf(viewer).qiro.saveRecord(written, [], []);
    await when(() => controller.records.length === 3);
    expect(controller.records[0]!.id).toBe(written.id);
  });
});

describe('RecordListController.loadGroupRecord', () => {
  it.each([
    ['the owner', true],
    ['a member who does not own it', false],
  ])('for %s reads the group, the ownership and every record of the group, public or not', async (_case, asOwner) => {
    const [owner, member] = [await backend.user(), await backend.user()];
    const group = await groupOwnedBy(owner);
    await join(owner, member, group);
    const hidden = newRecord({ groupId: group.id, isPublic: false, createdAt: DateTime.now().subtract({ minutes: 10 }) });
    const shared = newRecord({ groupId: group.id, isPublic: true });
    await repositoriesOf(owner).qiro.saveRecord(hidden, [], []);
    await repositoriesOf(member).qiro.saveRecord(shared, [], []);
    await repositoriesOf(owner).qiro.saveRecord(newRecord({ isPublic: true }), [], []);
    const { controller } = listOf(asOwner ? owner : member);

    await controller.loadGroupRecord(group.id);
    await when(() => controller.records.length === 2);

    expect(ids(controller.records)).toEqual([shared.id, hidden.id]);
    expect([controller.group?.title, controller.isOwner, controller.isLoading]).toEqual(['청년부', asOwner, false]);
  });

  it('reloadGroupInfo shows the group as edited since', async () => {
    const owner = await backend.user();
    const group = await groupOwnedBy(owner);
    const { controller } = listOf(owner);
    await controller.loadGroupRecord(group.id);

    // Written through the repository, behind the controller's back: `group` is a value read once,
    // not a stream, so the change shows only after reloadGroupInfo.
    await repositoriesOf(owner).groups.update(group.copyWith({ title: '새 이름', description: '목요일 저녁' }));
    await controller.reloadGroupInfo(group.id);

    expect([controller.group?.title, controller.group?.description]).toEqual(['새 이름', '목요일 저녁']);
  });

  // Each row gives a function for the group id because a group needs its owner, who is made inside
  // the running test. An absent group reads as undefined with an empty record list, which is no
  // failure. A refused read ends in the controller's fail(), which sets loadFailed and shows the
  // snackbar while `records` keeps its initial empty list.
  it.each<[string, (owner: TestUser) => Promise<string>, { group: boolean; failed: boolean; snackbars: SnackbarRequest[] }]>([
    ['a group that does not exist: no group, no owner, an empty list', async () => 'no-such-group', { group: false, failed: false, snackbars: [] }],
    [
      "another user's group that the viewer may not read: told, and no empty sign",
      async (owner) => (await groupOwnedBy(owner)).id,
      { group: false, failed: true, snackbars: [listFailedSnackbar] },
    ],
  ])('%s', async (_case, groupIdOf, expected) => {
    const [viewer, owner] = [await backend.user(), await backend.user()];
    const groupId = await groupIdOf(owner);
    const { controller, snackbars } = listOf(viewer);

    await controller.loadGroupRecord(groupId);
    // isLoading goes off with the first list or with a failure, so this one wait serves both rows.
    await when(() => !controller.isLoading);

    expect([controller.group !== undefined, controller.isOwner, controller.loadFailed, controller.isLoading]).toEqual([expected.group, false, expected.failed, false]);
    expect(controller.records).toEqual([]);
    expect(snackbars).toEqual(expected.snackbars);
  });
});

describe('RecordListController.copyInviteCode', () => {
  it("copies the user's six-character code of the group and confirms it; a second copy gives the same code", async () => {
    const owner = await backend.user();
    const group = await groupOwnedBy(owner);
    const { controller, snackbars, copied } = listOf(owner);
    await controller.loadGroupRecord(group.id);

    // The first call sets isCopying before it awaits anything, so the second returns at once
    // without copying. With the later call that makes three calls and two copies.
    await Promise.all([controller.copyInviteCode(), controller.copyInviteCode()]);
    await controller.copyInviteCode();

    expect(copied).toHaveLength(2);
    expect(copied[0]).toMatch(/^[A-Za-z0-9]{6}$/);
    // A confirmed copy leaves nothing in uncopiedCodes, so the later call asks the repository
    // again and relies on createInviteCode giving the same code for this user and group.
    expect(copied[1]).toBe(copied[0]);
    expect(backend.stored(`invitations/${copied[0]}`)).toMatchObject({ groupId: group.id, createdUserId: owner.uid, isActive: true });
    expect(snackbars).toEqual([inviteCodeCopiedSnackbar, inviteCodeCopiedSnackbar]);
    expect(controller.isCopying).toBe(false);
  });

  it('begins the copy within the tap, before the code is made', async () => {
    const owner = await backend.user();
    const group = await groupOwnedBy(owner);
    const { controller, snackbars, copied, clipboard } = listOf(owner);
    await controller.loadGroupRecord(group.id);

    // Not awaited yet on purpose: the call runs synchronously as far as its first await, and the
    // copy must have begun by then. An await placed before copyTextOf in the controller would
    // leave `begun` at 0 here.
    const tapped = controller.copyInviteCode();
    expect(clipboard.begun).toBe(1);
    await tapped;

    expect(copied[0]).toMatch(/^[A-Za-z0-9]{6}$/);
    expect(snackbars).toEqual([inviteCodeCopiedSnackbar]);
  });

  it('tells the code when the clipboard refuses it, and copies the same code on the next tap without making another', async () => {
    const owner = await backend.user();
    const group = await groupOwnedBy(owner);
    const { controller, snackbars, copied, clipboard } = listOf(owner, true);
    await controller.loadGroupRecord(group.id);
    // Spied without a replacement, so the real method still runs and only its calls are counted.
    const making = vi.spyOn(locator.find(IInvitationRepository), 'createInviteCode');

    await controller.copyInviteCode();
    clipboard.refuses = false;
    await controller.copyInviteCode();

    expect(making).toHaveBeenCalledTimes(1);
    // The refused copy never reached `copied`, so index 0 belongs to the second tap, which took
    // its code from uncopiedCodes. The snackbar of the first tap must name this same code.
    const code = copied[0]!;
    expect(code).toMatch(/^[A-Za-z0-9]{6}$/);
    expect(backend.stored(`invitations/${code}`)).toMatchObject({ groupId: group.id, createdUserId: owner.uid });
    expect(snackbars).toEqual([inviteCodeNotCopiedSnackbar(code), inviteCodeCopiedSnackbar]);
    expect(snackbars[0]!.message).toContain(code);
    expect(controller.isCopying).toBe(false);
  });

  // Both rows end in a rejected code promise: the controller turns an undefined answer into a
  // thrown error.
  it.each([
    ['the server fails', () => Promise.reject(new Error('unavailable'))],
    ['no free code is found', () => Promise.resolve(undefined)],
  ])('tells "초대코드를 만들지 못했습니다" when %s, and copies nothing', async (_, answer) => {
    const owner = await backend.user();
    const group = await groupOwnedBy(owner);
    const { controller, snackbars, copied } = listOf(owner);
    await controller.loadGroupRecord(group.id);
    vi.spyOn(locator.find(IInvitationRepository), 'createInviteCode').mockImplementation(answer);

    await controller.copyInviteCode();

    expect(copied).toEqual([]);
    expect(snackbars).toEqual([inviteCodeFailedSnackbar]);
    expect(controller.isCopying).toBe(false);
  });
});
