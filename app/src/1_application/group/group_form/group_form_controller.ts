import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import { IAuthFacade } from '../../../2_domain/auth/i_auth_facade';
import type { AppUser } from '../../../2_domain/auth/user';
import { IOfflineSync } from '../../../2_domain/core/i_offline_sync';
import { newUuid } from '../../../2_domain/core/uuid';
import { IFileService, type UploadBytes } from '../../../2_domain/file/i_file_service';
import { Group } from '../../../2_domain/group/group';
import { IGroupRepository } from '../../../2_domain/group/i_group_repository';
import { Controller, locator, nav, type Navigator } from '../../../platform/kit';
import type { ShowSnackbar } from '../../core/snackbar_request';
import { GroupListController } from '../group_list/group_list_controller';

/** What the editor does besides its services (which it finds in the locator). */
export interface GroupFormOptions {
  /** Closes the editor after a save. */
  readonly navigator?: Pick<Navigator, 'pop'>;
  /** Names each uploaded picture; a random UUID v4 by default. */
  readonly newId?: () => string;
}

/** Where a group picture is stored: its round image under "users", its cover under "groups", a new object each time. */
export function groupPicturePath(isImage: boolean, userId: string, pictureId: string, extension: string): string {
  return `/${isImage ? 'users' : 'groups'}/avatars/${userId}_${pictureId}.${extension}`;
}

export const groupSaveFailedSnackbar = { title: '[에러]', message: '모임을 저장하지 못했습니다. 다시 시도해주세요.' } as const;
export const groupUploadFailedSnackbar = { title: '[오류]', message: '파일 업로드 중에 오류가 발생했습니다.' } as const;
export const groupSavedForLaterSnackbar = { title: '[오프라인]', message: '인터넷에 연결되면 모임을 저장합니다.' } as const;

/**
 * The group editor: a new group, or a stored one to change. Edits change only the in-memory copy; `submit` stores it,
 * reloads the home shell's group list and closes the editor.
 */
export class GroupFormController extends Controller {
  editing = false;
  imageUploading = false;
  coverUploading = false;
  saving = false;
  /** The group as edited so far; undefined before `start` has finished and when the asked group does not exist. */
  group: Group | undefined = undefined;
  /** `start` has finished: `group` is then final as to existence. */
  started = false;
  private readonly groupRepository = locator.find(IGroupRepository);
  private readonly fileService = locator.find(IFileService);
  private readonly authFacade = locator.find(IAuthFacade);
  private readonly sync = locator.isRegistered(IOfflineSync) ? locator.find(IOfflineSync) : undefined;
  private readonly navigator: Pick<Navigator, 'pop'>;
  private readonly newId: () => string;

  constructor(
    private readonly showSnackbar: ShowSnackbar,
    options: GroupFormOptions = {},
  ) {
    super();
    this.navigator = options.navigator ?? nav;
    this.newId = options.newId ?? newUuid;
    makeObservable<this, 'set'>(this, {
      editing: observable,
      imageUploading: observable,
      coverUploading: observable,
      saving: observable,
      group: observableRef,
      started: observable,
      canSave: computed,
      saveLabel: computed,
      titleChanged: action,
      descriptionChanged: action,
      set: action,
    });
  }

  /** Whether the save button is enabled: a group is there and nothing is being saved or uploaded. */
  get canSave(): boolean {
    return this.group !== undefined && !this.saving && !this.imageUploading && !this.coverUploading;
  }

  get saveLabel(): string {
    if (this.saving) return '등록 중';
    if (this.imageUploading || this.coverUploading) return '사진 업로드 중';
    return this.editing ? '모임 수정하기' : '모임 만들기';
  }

  /** Loads the group `groupId` (none when it does not exist or cannot be read), or makes a new one of the signed-in user. */
  async start(groupId?: string): Promise<void> {
    const uid = await this.signedUserId();
    if (groupId === undefined) {
      this.set({ group: Group.empty(uid), started: true });
      return;
    }
    this.set({ editing: true });
    const group = await this.groupRepository.get(groupId).catch(() => undefined);
    this.set({ group, started: true });
  }

  titleChanged(title: string): void {
    if (this.group !== undefined) this.group = this.group.copyWith({ title });
  }

  descriptionChanged(description: string): void {
    if (this.group !== undefined) this.group = this.group.copyWith({ description });
  }

  /** Uploads the group's image (`isImage`) or its cover and puts its address into the group; a failure shows a message. */
  async uploadImage(extension: string, isImage: boolean, bytes: UploadBytes): Promise<void> {
    const flag = isImage ? 'imageUploading' : 'coverUploading';
    this.set({ [flag]: true });
    try {
      const path = groupPicturePath(isImage, await this.signedUserId(), this.newId(), extension);
      const uploaded = await this.fileService.uploadFile(path, bytes);
      uploaded.fold(
        () => void this.showSnackbar(groupUploadFailedSnackbar),
        (address) => {
          const group = this.group;
          if (group !== undefined) this.set({ group: group.copyWith(isImage ? { imageUrl: address } : { coverUrl: address }) });
        },
      );
    } finally {
      this.set({ [flag]: false });
    }
  }

  /** Creates or overwrites the group; false, with the "[에러]" snackbar and the button back, when the store fails. */
  async save(): Promise<boolean> {
    const group = this.group;
    if (group === undefined || !this.canSave) return false;
    this.set({ saving: true });
    try {
      if (this.editing) await this.groupRepository.update(group);
      else await this.groupRepository.create(group);
    } catch {
      this.set({ saving: false });
      void this.showSnackbar(groupSaveFailedSnackbar);
      return false;
    }
    this.set({ saving: false });
    if (this.sync?.sendsLater() === true) void this.showSnackbar(groupSavedForLaterSnackbar);
    return true;
  }

  /** The save button: saves, reloads the group list, closes the editor. A second press while one runs does nothing. */
  async submit(): Promise<void> {
    if (!(await this.save())) return;
    // the button stays busy while the editor leaves
    this.set({ saving: true });
    if (locator.isRegistered(GroupListController)) await locator.find(GroupListController).reload();
    if (!this.isClosed) this.navigator.pop();
  }

  private async signedUserId(): Promise<string> {
    const user = (await this.authFacade
      .getSignedUser()
      .where((signed) => signed !== undefined)
      .first()) as AppUser;
    return user.id.getOrCrash();
  }

  private set(state: Partial<Pick<GroupFormController, 'editing' | 'imageUploading' | 'coverUploading' | 'saving' | 'group' | 'started'>>): void {
    Object.assign(this, state);
  }
}
