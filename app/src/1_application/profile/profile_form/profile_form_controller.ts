import { action, makeObservable, observable, observableRef } from 'mobx';
import { IAuthFacade } from '../../../2_domain/auth/i_auth_facade';
import type { AppUser } from '../../../2_domain/auth/user';
import { type Unit, unit } from '../../../2_domain/core/unit';
import { newUuid } from '../../../2_domain/core/uuid';
import { IFileService, type UploadBytes } from '../../../2_domain/file/i_file_service';
import { IProfileRepository } from '../../../2_domain/profile/i_profile_repository';
import type { Profile } from '../../../2_domain/profile/profile';
import { Controller } from '../../../platform/kit/controller';
import { nav, type Navigator } from '../../../platform/kit/navigator';
import { RoutePattern } from '../../../platform/kit/route_patterns';
import { locator } from '../../../platform/kit/service_locator';
import type { ShowSnackbar } from '../../core/snackbar_request';

/** The navigation the editor does: saving replaces the top page. */
export type ProfileFormNavigator = Pick<Navigator, 'off'>;

/** What the editor does besides its services (which it finds in the locator). */
export interface ProfileFormOptions {
  readonly navigator?: ProfileFormNavigator;
  /** Names each uploaded picture; a random UUID v4 by default. */
  readonly newId?: () => string;
}

/** Where an avatar picture is stored: a new object for every upload. */
export function avatarPath(userId: string, pictureId: string, extension: string): string {
  return `/users/avatars/${userId}_${pictureId}.${extension}`;
}

export const profileSaveFailed = { title: '[오류]', message: '프로필을 저장하지 못했습니다. 연결을 확인하고 다시 눌러주세요.' };

/**
 * The profile being written or changed. Edits change only the in-memory copy; `save` stores it and sends the user
 * through "/" again. A failed save shows a message; other errors of the profile store are not caught.
 */
export class ProfileFormController extends Controller {
  readonly authFacade = locator.find(IAuthFacade);
  readonly profileRepository = locator.find(IProfileRepository);
  readonly fileService = locator.find(IFileService);
  /** True while an avatar upload runs. */
  isUploading = false;
  /** The profile being edited; undefined until `start` has read it. */
  profile: Profile | undefined = undefined;
  /** True while `save` writes; further presses are ignored meanwhile. */
  isSaving = false;
  private readonly showSnackbar: ShowSnackbar;
  private readonly navigator: ProfileFormNavigator;
  private readonly newId: () => string;

  constructor(showSnackbar: ShowSnackbar, options: ProfileFormOptions = {}) {
    super();
    this.showSnackbar = showSnackbar;
    this.navigator = options.navigator ?? nav;
    this.newId = options.newId ?? newUuid;
    makeObservable<this, 'setProfile' | 'setUploading' | 'setSaving'>(this, {
      isUploading: observable,
      isSaving: observable,
      setSaving: action,
      profile: observableRef,
      userNameChanged: action,
      mottoChanged: action,
      setProfile: action,
      setUploading: action,
    });
  }

  /** Reads the signed-in user's profile: the empty one with the user's id when none is stored. */
  async start(): Promise<Unit> {
    this.setProfile(await this.profileRepository.current().first());
    return unit;
  }

  userNameChanged(userName: string): void {
    if (this.profile !== undefined) this.profile = this.profile.copyWith({ userName });
  }

  mottoChanged(motto: string): void {
    if (this.profile !== undefined) this.profile = this.profile.copyWith({ motto });
  }

  /** Uploads the picture as the new avatar of the in-memory profile; a failure shows the "[오류]" snackbar. */
  async uploadImage(extension: string, bytes: UploadBytes): Promise<Unit> {
    this.setUploading(true);
    try {
      const user = (await this.authFacade
        .getSignedUser()
        .where((signed) => signed !== undefined)
        .first()) as AppUser;
      const path = avatarPath(user.id.getOrCrash(), this.newId(), extension);
      const result = await this.fileService.uploadFile(path, bytes);
      result.fold(
        () => void this.showSnackbar({ title: '[오류]', message: '파일 업로드 중에 오류가 발생했습니다.' }),
        (address) => {
          const profile = this.profile;
          if (profile !== undefined) this.setProfile(profile.copyWith({ profileImage: address }));
        },
      );
    } finally {
      this.setUploading(false);
    }
    return unit;
  }

  /**
   * Stores the profile, then replaces this page with "/", which routes on from the stored name. Ignored while a save
   * runs; a failed one shows the "[오류]" snackbar and keeps the edits for another press.
   */
  async save(): Promise<Unit> {
    const profile = this.profile;
    if (profile === undefined || this.isSaving) return unit;
    this.setSaving(true);
    try {
      await this.profileRepository.save(profile);
    } catch {
      void this.showSnackbar(profileSaveFailed);
      return unit;
    } finally {
      this.setSaving(false);
    }
    void this.navigator.off(RoutePattern.splash);
    return unit;
  }

  private setProfile(profile: Profile | undefined): void {
    this.profile = profile;
  }

  private setSaving(saving: boolean): void {
    this.isSaving = saving;
  }

  private setUploading(uploading: boolean): void {
    this.isUploading = uploading;
  }
}
