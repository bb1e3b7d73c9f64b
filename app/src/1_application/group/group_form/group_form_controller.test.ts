/*
 * Puts the group form controller through opening, picture upload and saving, with the repositories
 * of a test backend behind it. `editorOf` builds a form for one user and keeps what would reach
 * the screen: snackbars in an array and a count of closings. A test calls `start` first, since
 * that gives the form its group, then changes or uploads something and submits. Results are read
 * both from the controller and from the documents the backend has stored.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FirebaseAuthFacade } from '../../../3_infrastructure/auth/firebase_auth_facade';
import { type TestUser, useAppBackend } from '../../../3_infrastructure/testing/app_backend_fixture';
import { groupOwnedBy, repositoriesOf, withProfile } from '../../../3_infrastructure/testing/test_repositories';
import type { Either } from '../../../2_domain/core/either';
import type { FileFailure } from '../../../2_domain/file/file_failure';
import { IFileService, type UploadBytes } from '../../../2_domain/file/i_file_service';
import { closeController } from '../../../platform/kit/controller';
import { locator } from '../../../platform/kit/service_locator';
import type { SnackbarRequest } from '../../core/snackbar_request';
import { GroupListController } from '../group_list/group_list_controller';
import { GroupFormController } from './group_form_controller';
import { madeWith, standIn } from '../../../platform/kit/testing/made_with';
import { IGroupRepository } from '../../../2_domain/group/i_group_repository';
import { IAuthFacade } from '../../../2_domain/auth/i_auth_facade';
import { IInvitationRepository } from '../../../2_domain/invitation/i_invitation_repository';
import { IProfileRepository } from '../../../2_domain/profile/i_profile_repository';

const backend = useAppBackend();

// the smallest PNG: one transparent pixel
const png = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='), (c) => c.charCodeAt(0));

/** Passes uploads to `inner` once `release` is called. */
class HeldFiles extends IFileService {
  readonly paths: string[] = [];
  release!: () => void;
  /**
   * Stays below `release`: fields are set up in order, and a declaration further down could put
   * undefined over the resolver that this executor stores.
   */
  private readonly gate = new Promise<void>((resolve) => (this.release = resolve));
  constructor(private readonly inner: IFileService) {
    super();
  }
  async uploadFile(path: string, bytes: UploadBytes): Promise<Either<FileFailure, string>> {
    // Noted before the wait, so a test can tell that the upload has begun while it is still held.
    this.paths.push(path);
    await this.gate;
    // The real upload happens only after the release, and its result, a failure included, is
    // passed on as it is.
    return this.inner.uploadFile(path, bytes);
  }
}

function editorOf(user: TestUser, services: { fileService?: IFileService } = {}) {
  const shown: SnackbarRequest[] = [];
  let pops = 0;
  const repositories = repositoriesOf(user);
  const located = [
    standIn(IGroupRepository, repositories.groups),
    standIn(IFileService, services.fileService ?? repositories.files),
    standIn(IAuthFacade, new FirebaseAuthFacade(user.auth)),
  ];
  const controller = madeWith(located, () => new GroupFormController((snackbar) => shown.push(snackbar), {
    navigator: { pop: () => ((pops += 1), true) },
    // A fixed id makes the upload path predictable: it ends in `_picture-1.png`.
    newId: () => 'picture-1',
  }));
  // `pops` is returned as a function because the number itself would be copied here and stay at 0.
  return { controller, shown, pops: () => pops };
}

afterEach(async () => {
  // The locator outlives a single test, so the list registered by the create test is taken out
  // again.
  locator.delete(GroupListController);
  await locator.settled();
});

describe('GroupFormController.start', () => {
  it.each([
    ['no id: a blank group of the user, not editing', 'new', false, '모임 만들기'],
    ['the id of a stored group: that group, editing', 'stored', true, '모임 수정하기'],
    ['an unknown id: no group, editing', 'unknown', true, '모임 수정하기'],
  ] as const)('with %s', async (_name, which, editing, label) => {
    const user = await backend.user();
    const stored = await groupOwnedBy(user);
    const { controller } = editorOf(user);
    expect(controller.started).toBe(false);

    // The word 'new' stands for calling `start` without an id; the unknown id is a string under
    // which no group is stored.
    await controller.start(which === 'new' ? undefined : which === 'stored' ? stored.id : 'no-such-group');

    expect([controller.started, controller.editing, controller.saveLabel]).toEqual([true, editing, label]);
    // A blank group counts no members, its owner included; the create test below finds a count of
    // 1 once the group is stored.
    if (which === 'new') expect(controller.group).toMatchObject({ ownerId: user.uid, title: '', description: '', memberCount: 0, recordCount: 0 });
    else if (which === 'stored') expect(controller.group).toMatchObject({ id: stored.id, title: stored.title, description: stored.description, memberCount: 1 });
    else expect([controller.group, controller.canSave]).toEqual([undefined, false]);
  });
});

describe('GroupFormController.uploadImage', () => {
  // `isImage` picks both the folder and the field: true goes to "users" and `imageUrl`, false to
  // "groups" and `coverUrl`.
  it.each([
    ['the group image', 'users', true, 'imageUrl'],
    ['the cover picture', 'groups', false, 'coverUrl'],
  ] as const)('puts %s under "/%s/avatars/", holding the button meanwhile', async (_name, folder, isImage, field) => {
    const user = await backend.user();
    const files = new HeldFiles(repositoriesOf(user).files);
    const { controller, shown } = editorOf(user, { fileService: files });
    await controller.start();

    const uploading = controller.uploadImage('png', isImage, png);
    // The upload is not awaited yet, so the test polls until the controller has handed the file
    // over. The path joins folder, user id, picture id and extension.
    await expect.poll(() => files.paths).toEqual([`/${folder}/avatars/${user.uid}_picture-1.png`]);
    expect([controller.saveLabel, controller.canSave]).toEqual(['사진 업로드 중', false]);
    files.release();
    await uploading;

    expect([controller.saveLabel, controller.canSave, shown]).toEqual(['모임 만들기', true, []]);
    // The group keeps the address the file service answered with, not the path the picture was
    // uploaded to.
    expect(controller.group?.[field]).toMatch(/^\/v1\/files\//);
    // The other picture must stay unset: an upload that filled both fields would pass the check
    // above.
    expect(controller.group?.[isImage ? 'coverUrl' : 'imageUrl']).toBeUndefined();
  });

  it('leaves the picture as it was and shows "[오류]" when the upload is refused', async () => {
    const user = await backend.user();
    const { controller, shown } = editorOf(user);
    await controller.start();
    const before = controller.group;

    // Plain text announced as a PNG: the extension is fine and the real file service refuses the
    // content.
    await controller.uploadImage('png', true, new TextEncoder().encode('not a picture'));

    // Compares identity, not contents: a refused upload leaves the very same group object in
    // place.
    expect(controller.group).toBe(before);
    expect(shown).toEqual([{ title: '[오류]', message: '파일 업로드 중에 오류가 발생했습니다.' }]);
    expect(controller.canSave).toBe(true);
  });
});

describe('GroupFormController.submit', () => {
  it('creates the group with one member, reloads the group list and closes once, also when pressed twice', async () => {
    const user = await backend.user();
    await withProfile(user, '바울');
    const repositories = repositoriesOf(user);
    const located = [
      standIn(IGroupRepository, repositories.groups),
      standIn(IInvitationRepository, repositories.invitations),
      standIn(IProfileRepository, repositories.profiles),
    ];
    const list = madeWith(located, () => new GroupListController(() => undefined));
    // The form is not handed the list, so the list is registered in the locator before the form is
    // submitted.
    locator.put(GroupListController, list);
    const { controller, pops } = editorOf(user);
    await controller.start();
    // An empty title is a case of its own: the group is still saved, with '' as its title.
    controller.titleChanged('');
    controller.descriptionChanged('수요 예배');

    // Both calls start before either has finished, as in a double tap. One closing and a single id
    // in the profile and in the list show that only one of them went through.
    await Promise.all([controller.submit(), controller.submit()]);

    const id = controller.group!.id;
    expect(backend.stored(`groups/${id}`)).toMatchObject({ title: '', description: '수요 예배', ownerId: user.uid, memberCount: 1, recordCount: 0 });
    expect(backend.stored(`profiles/${user.uid}`)?.['groupIds']).toEqual([id]);
    // The test does not load the list itself, so the new group can be in it only if the form's
    // save brought it there.
    expect(list.groups.map((group) => [group.id, group.memberCount])).toEqual([[id, 1]]);
    // After a success the label stays on the saving text, because the screen is closing; a refused
    // save gives the button back.
    expect([pops(), controller.saveLabel]).toEqual([1, '등록 중']);
    await closeController(list);
  });

  it('writes an edited group back whole, its stale counters included (the server keeps its own)', async () => {
    const user = await backend.user();
    const stored = await groupOwnedBy(user);
    const { controller, pops } = editorOf(user);
    await controller.start(stored.id);
    controller.titleChanged('모임 수정');

    await controller.submit();

    // Only the title was changed, yet the description is still there: the save did not lose the
    // fields the user left alone.
    expect(backend.stored(`groups/${stored.id}`)).toMatchObject({ title: '모임 수정', description: stored.description, memberCount: 1, recordCount: 0 });
    expect(pops()).toBe(1);
  });

  it('on a refused save (a member who is not the owner) shows "[에러]", gives the button back and stays open', async () => {
    const owner = await backend.user();
    const stored = await groupOwnedBy(owner);
    const member = await backend.user();
    await withProfile(member, '양');
    const code = await repositoriesOf(owner).invitations.createInviteCode(stored.id);
    // The member joins first, so the form opens with the group loaded and it is the save that gets
    // refused.
    await repositoriesOf(member).invitations.acceptInvite(code!);
    const { controller, shown, pops } = editorOf(member);
    await controller.start(stored.id);
    controller.titleChanged('남의 모임');

    await controller.submit();

    expect(shown).toEqual([{ title: '[에러]', message: '모임을 저장하지 못했습니다. 다시 시도해주세요.' }]);
    expect([controller.saving, controller.canSave, controller.saveLabel, pops()]).toEqual([false, true, '모임 수정하기', 0]);
    // The stored title is still the owner's, so the refused save left no trace.
    expect(backend.stored(`groups/${stored.id}`)).toMatchObject({ title: stored.title });
  });
});
