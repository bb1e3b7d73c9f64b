/*
 * Checks the group list controller's reload, joining by code and quiet refresh against a backend
 * with real users and groups. A test makes a user, builds a controller around that user's
 * repositories, drives it, and compares its loading flag, failure flag, group titles and collected
 * snackbars. Timing and failure cases swap in one altered repository and leave the others as they
 * are. The controller keeps a live profile subscription until its `onClose` stops it, so each test
 * closes the controller it made.
 */
import { describe, expect, it, vi } from 'vitest';
import { reaction } from 'mobx';
import { INVITATION_MESSAGES } from '@qiro/server/testing';
import { InvitationRepository } from '../../../3_infrastructure/invitation/invitation_repository';
import { type TestUser, useAppBackend } from '../../../3_infrastructure/testing/app_backend_fixture';
import { groupOwnedBy, repositoriesOf, withProfile } from '../../../3_infrastructure/testing/test_repositories';
import type { ImmutableList } from '../../../2_domain/core/immutable_list';
import type { Group } from '../../../2_domain/group/group';
import { IGroupRepository } from '../../../2_domain/group/i_group_repository';
import { BackendConnection } from '../../../platform/backend/connection';
import { FunctionsClient } from '../../../platform/backend/functions';
import type { SnackbarRequest } from '../../core/snackbar_request';
import { closeController } from '../../../platform/kit/controller';
import { GroupListController } from './group_list_controller';
import { madeWith, standIn } from '../../../platform/kit/testing/made_with';
import { IInvitationRepository } from '../../../2_domain/invitation/i_invitation_repository';
import { IProfileRepository } from '../../../2_domain/profile/i_profile_repository';

const backend = useAppBackend();

/**
 * Services a test replaces; one left out falls back to the user's own repository.
 */
interface ListServices {
  invitationRepository?: IInvitationRepository;
  groupRepository?: IGroupRepository;
}

/**
 * Builds the controller for `user`. `shown` collects its snackbars in order, and the returned
 * `repositories` let a test change the store behind the controller's back.
 */
function listOf(user: TestUser, services: ListServices = {}) {
  const shown: SnackbarRequest[] = [];
  const repositories = repositoriesOf(user);
  const located = [
    standIn(IInvitationRepository, services.invitationRepository ?? repositories.invitations),
    standIn(IGroupRepository, services.groupRepository ?? repositories.groups),
    standIn(IProfileRepository, repositories.profiles),
  ];
  const controller = madeWith(located, () => new GroupListController((snackbar) => shown.push(snackbar)));
  return { controller, shown, repositories };
}

const titles = (controller: GroupListController) => controller.groups.map((group) => group.title);

/** A group of another user with an invitation code to it. */
async function invitedGroup(): Promise<{ group: Group; code: string }> {
  const owner = await backend.user();
  const group = await groupOwnedBy(owner);
  return { group, code: (await repositoriesOf(owner).invitations.createInviteCode(group.id))! };
}

/** Answers `joinedGroups` from the store, the first call only once `release` is called. */
class HeldFirstRead extends IGroupRepository {
  private calls = 0;
  release!: () => void;
  /**
   * The promise executor runs at once, so `release` is set as soon as the object exists. Keep this
   * field below `release`: where class fields are defined natively, a later bare declaration would
   * reset it to undefined.
   */
  private readonly gate = new Promise<void>((resolve) => (this.release = resolve));
  constructor(private readonly inner: IGroupRepository) {
    super();
  }
  async joinedGroups(): Promise<ImmutableList<Group>> {
    // The number is taken before any await, so overlapping calls are counted in the order they
    // started.
    const call = this.calls++;
    const groups = await this.inner.joinedGroups();
    // The store has already been read here, so the held answer is what the store had then, not
    // what it has at release.
    if (call === 0) await this.gate;
    return groups;
  }
  /**
   * Only `joinedGroups` is held back. These arrows read `inner` when called, so it does not matter
   * whether it was assigned before them.
   */
  get = (id: string) => this.inner.get(id);
  create = (group: Group) => this.inner.create(group);
  update = (group: Group) => this.inner.update(group);
  members = (id: string) => this.inner.members(id);
}

describe('GroupListController.reload', () => {
  it('starts loading, then holds the groups of the profile and the live profile', async () => {
    const user = await backend.user();
    const mine = await groupOwnedBy(user);
    const { controller } = listOf(user);
    expect(controller.loading).toBe(true);

    await controller.reload();
    expect([controller.loading, controller.loadFailed, titles(controller)]).toEqual([false, false, [mine.title]]);
    // `reload` waits for the subscription to be made, not for its first profile, hence the
    // polling.
    await vi.waitFor(() => expect(controller.profile?.userName).toBe('작성자'));

    // No reload follows this save, so the new name can reach the controller only through the live
    // subscription.
    await repositoriesOf(user).profiles.save(controller.profile!.copyWith({ userName: '바뀐 이름' }));
    await vi.waitFor(() => expect(controller.profile?.userName).toBe('바뀐 이름'));
    await closeController(controller);
  });

  it('keeps the groups of the reload started last when an earlier one answers after it', async () => {
    const user = await backend.user();
    await withProfile(user, '요한');
    const groups = new HeldFirstRead(repositoriesOf(user).groups);
    const { controller } = listOf(user, { groupRepository: groups });

    // Not awaited: this reload takes number 1 and the next one number 2. When the held answer
    // arrives, 1 no longer equals the counter and the result is dropped.
    const stale = controller.reload();
    await groupOwnedBy(user);
    await controller.reload();
    groups.release();
    // Waits until the late answer has been handled; checking earlier would pass even if it
    // overwrote the groups.
    await stale;

    expect([controller.loading, titles(controller)]).toEqual([false, ['청년부']]);
    await closeController(controller);
  });

  it('on a failed read keeps the groups it had and says so; the next reload clears it', async () => {
    const user = await backend.user();
    await groupOwnedBy(user);
    let failing = false;
    const inner = repositoriesOf(user).groups;
    // Inherits every other method from `inner` through the prototype. `failing` is read at each
    // call, so the test can switch the outcome between reloads.
    const groups = Object.assign(Object.create(inner) as IGroupRepository, {
      joinedGroups: () => (failing ? Promise.reject(new Error('offline')) : inner.joinedGroups()),
    });
    const { controller } = listOf(user, { groupRepository: groups });
    await controller.reload();

    failing = true;
    await controller.reload();
    // `loading` stays true because the failing path sets only `loadFailed`.
    expect([controller.loading, controller.loadFailed, titles(controller)]).toEqual([true, true, ['청년부']]);

    failing = false;
    await controller.reload();
    expect([controller.loading, controller.loadFailed, titles(controller)]).toEqual([false, false, ['청년부']]);
    await closeController(controller);
  });
});

describe('GroupListController.acceptInvitation', () => {
  // Each row derives the typed text from the real code. In the last row "ABCDEF" becomes "ABCDEA",
  // while a code ending in A gets B instead, so the result always differs from the real one.
  it.each([
    ['a wrong code', () => 'Zz99Zz', INVITATION_MESSAGES.unknownCode],
    ['an empty code', () => '', INVITATION_MESSAGES.unknownCode],
    ['a code one character off', (code: string) => `${code.slice(0, 5)}${code.endsWith('A') ? 'B' : 'A'}`, INVITATION_MESSAGES.unknownCode],
  ])("shows the function's sentence for %s in the \"[에러]\" snackbar and joins nothing", async (_name, typed, message) => {
    const { code } = await invitedGroup();
    const user = await backend.user();
    await withProfile(user, '손님');
    const { controller, shown } = listOf(user);
    await controller.reload();

    await controller.acceptInvitation(typed(code));

    expect(shown).toEqual([{ title: '[에러]', message }]);
    expect([controller.loading, titles(controller)]).toEqual([false, []]);
    await closeController(controller);
  });

  it('shows "초대를 완료할 수 없습니다" when the function cannot be reached', async () => {
    const user = await backend.user();
    await withProfile(user, '손님');
    // Only invitations go through the dead connection; groups still come from the user's own
    // repository, so the reload before it can succeed.
    const unreachable = new InvitationRepository(user.auth, new FunctionsClient(new BackendConnection('http://127.0.0.1:9')));
    const { controller, shown } = listOf(user, { invitationRepository: unreachable });
    await controller.reload();

    await controller.acceptInvitation('ABCDEF');

    expect(shown).toEqual([{ title: '[에러]', message: '초대를 완료할 수 없습니다' }]);
    expect(controller.loading).toBe(false);
    await closeController(controller);
  });

  it.each([
    ['as given', (code: string) => code],
    ['in small letters with a blank after it', (code: string) => `${code.toLowerCase()} `],
  ])('joins with the right code typed %s, without a message, and shows the group counted with its new member; a second tap meanwhile does nothing', async (_name, typed) => {
    const { group, code } = await invitedGroup();
    const user = await backend.user();
    await withProfile(user, '손님');
    const { controller, shown } = listOf(user);
    await controller.reload();

    // Not awaited, so that the second tap falls inside the first. The controller sets its guard
    // and `loading` before its first await, which is why the next line can already expect true.
    const accepting = controller.acceptInvitation(typed(code));
    expect(controller.loading).toBe(true);
    await controller.acceptInvitation(typed(code));
    await accepting;

    expect(shown).toEqual([]);
    expect(controller.loading).toBe(false);
    // Two members are the owner and the guest. The count comes from the reload that
    // `acceptInvitation` awaits after joining.
    expect(controller.groups.map((joined) => [joined.id, joined.memberCount])).toEqual([[group.id, 2]]);
    await closeController(controller);
  });
});

describe('GroupListController.refresh', () => {
  it('shows the groups as they now are without turning the grid back into a spinner', async () => {
    const user = await backend.user();
    const group = await groupOwnedBy(user);
    const { controller, repositories } = listOf(user);
    await controller.reload();
    await repositories.groups.update(group.copyWith({ title: '수정된 모임' }));

    const seen: boolean[] = [];
    // A reaction fires on changes only, not for the starting value. An empty `seen` therefore
    // rules out a brief true and back to false, which the final `loading` alone would not reveal.
    const stop = reaction(() => controller.loading, (loading) => seen.push(loading));
    await controller.refresh();
    stop();
    expect([seen, controller.loading, titles(controller)]).toEqual([[], false, ['수정된 모임']]);
    await closeController(controller);
  });

  it('keeps the cards it had and reports nothing when the read fails', async () => {
    const user = await backend.user();
    await groupOwnedBy(user);
    let failing = false;
    const inner = repositoriesOf(user).groups;
    const groups = Object.assign(Object.create(inner) as IGroupRepository, {
      joinedGroups: () => (failing ? Promise.reject(new Error('offline')) : inner.joinedGroups()),
    });
    const { controller, shown } = listOf(user, { groupRepository: groups });
    await controller.reload();

    failing = true;
    await controller.refresh();
    // The same failure in `reload` would leave both flags true; `refresh` swallows it and touches
    // neither.
    expect([controller.loading, controller.loadFailed, titles(controller), shown]).toEqual([false, false, ['청년부'], []]);
    await closeController(controller);
  });
});
