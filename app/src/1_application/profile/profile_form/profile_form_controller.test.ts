import { describe, expect, it } from 'vitest';
import { AuthFailure } from '../../../2_domain/auth/auth_failure';
import { IAuthFacade } from '../../../2_domain/auth/i_auth_facade';
import { AppUser } from '../../../2_domain/auth/user';
import { type Either, left, right } from '../../../2_domain/core/either';
import { Stream } from '../../../2_domain/core/stream';
import { type Unit, unit } from '../../../2_domain/core/unit';
import { UniqueId } from '../../../2_domain/core/value_objects';
import { FileFailure } from '../../../2_domain/file/file_failure';
import { IFileService, type UploadBytes } from '../../../2_domain/file/i_file_service';
import { IProfileRepository } from '../../../2_domain/profile/i_profile_repository';
import { Profile } from '../../../2_domain/profile/profile';
import type { SnackbarRequest } from '../../core/snackbar_request';
import { ProfileFormController } from './profile_form_controller';
import { madeWith, standIn } from '../../../platform/kit/testing/made_with';

/** Delivers nobody first, then the user, as a stream that has just seen a sign-in. */
class SignedInFacade extends IAuthFacade {
  constructor(private readonly uid: string) {
    super();
  }
  getSignedUser(): Stream<AppUser | undefined> {
    return new Stream((sink) => {
      // Delivery waits for a microtask, so the listener has its subscription before the first
      // value comes.
      queueMicrotask(() => {
        // The leading undefined makes the upload prove that it skips it: without the filter,
        // `first()` would yield undefined and reading the user's id would throw.
        sink.next(undefined);
        sink.next(new AppUser({ id: UniqueId.fromUniqueString(this.uid) }));
      });
      return () => {};
    });
  }
  /**
   * Shared by the sign-in methods, which the base class requires but the profile form does not
   * call.
   */
  private async refuse(): Promise<Either<AuthFailure, Unit>> {
    return left(AuthFailure.serverError());
  }
  anonymousSignIn = () => this.refuse();
  registerWithEmailAndPassword = () => this.refuse();
  signInWithEmailAndPassword = () => this.refuse();
  linkWithEmailAndPassword = () => this.refuse();
  async signOut() {}
  async checkAnonymous() {
    return true;
  }
}

class MemoryProfiles extends IProfileRepository {
  /**
   * Keeps each saved profile in order, so tests can count the writes as well as compare their
   * content. Saving does not change what `current` delivers.
   */
  readonly saved: Profile[] = [];
  constructor(private readonly stored: Profile | undefined) {
    super();
  }
  current() {
    return Stream.of(this.stored);
  }
  async save(profile: Profile) {
    this.saved.push(profile);
    return unit;
  }
  async addDeviceToken() {
    return unit;
  }
}

/** Answers uploads with `answer` once released; records the paths. */
class HeldFiles extends IFileService {
  readonly uploads: { path: string; bytes: UploadBytes }[] = [];
  /**
   * Filled by the promise executor of `gate`, which runs during construction, so `finish` can be
   * called as soon as the object exists.
   */
  private release!: () => void;
  private readonly gate = new Promise<void>((resolve) => (this.release = resolve));
  constructor(private readonly answer: Either<FileFailure, string>) {
    super();
  }
  /**
   * May come before the upload: the gate then stays open and `uploadFile` passes without being
   * held.
   */
  finish(): void {
    this.release();
  }
  async uploadFile(path: string, bytes: UploadBytes) {
    // Recorded before the gate, so the path is known even while the upload is still held.
    this.uploads.push({ path, bytes });
    await this.gate;
    return this.answer;
  }
}

const stored = Profile.empty('u1').copyWith({ userName: '베드로', motto: '오늘도', profileImage: 'https://old/avatar.png' });

/**
 * An undefined `profile` falls back to `stored`, as default parameters do, so this helper cannot
 * set up a missing profile.
 */
function setUp(profile: Profile | undefined = stored, upload: Either<FileFailure, string> = right('https://files/new.jpg')) {
  const profiles = new MemoryProfiles(profile);
  const files = new HeldFiles(upload);
  const snackbars: SnackbarRequest[] = [];
  const routes: string[] = [];
  const located = [standIn(IAuthFacade, new SignedInFacade('u1')), standIn(IProfileRepository, profiles), standIn(IFileService, files)];
  const controller = madeWith(located, () => new ProfileFormController((snackbar) => snackbars.push(snackbar), {
    navigator: {
      off: async (location: string) => {
        routes.push(location);
        return undefined;
      },
    },
    // A fixed id makes the upload path predictable.
    newId: () => '0f8fad5b-d9cb-469f-a165-70867728950e',
  }));
  return { controller, profiles, files, snackbars, routes };
}

describe('ProfileFormController', () => {
  it.each([
    ['a stored profile', stored],
    ['the empty profile of a new user', Profile.empty('u1')],
  ])('start reads %s', async (_case, profile) => {
    const { controller } = setUp(profile);
    expect(controller.profile).toBeUndefined();
    await controller.start();
    // `toBe` asks for the very same instance: `start` hands on what the store delivered without
    // copying it.
    expect(controller.profile).toBe(profile);
  });

  it('edits only the in-memory copy until save, which stores it and replaces the page with "/"', async () => {
    const { controller, profiles, routes } = setUp();
    await controller.start();
    // A single space is kept as typed; the expected saved profile below has the name ' ' too, so
    // the controller neither trims nor refuses it.
    controller.userNameChanged(' ');
    controller.mottoChanged('새 소개');
    expect(profiles.saved).toEqual([]);
    expect(routes).toEqual([]);
    await controller.save();
    expect(profiles.saved).toHaveLength(1);
    expect(profiles.saved[0]!.equals(stored.copyWith({ userName: ' ', motto: '새 소개' }))).toBe(true);
    expect(routes).toEqual(['/']);
  });

  it('a failing save shows "[오류]" and stays on the form with the edits kept; the next press saves', async () => {
    const { controller, profiles, routes, snackbars } = setUp();
    await controller.start();
    controller.userNameChanged('요한');
    // Keeps the working method before the next line hides it with an own property. The binding is
    // needed because `save` writes to `this.saved`.
    const save = profiles.save.bind(profiles);
    profiles.save = () => Promise.reject(new Error('permission-denied'));
    await controller.save();
    // No route was pushed and `isSaving` is false again, since the `finally` block resets it on
    // failure too. That reset is what lets the second press through.
    expect([routes, snackbars.map((snackbar) => snackbar.title), controller.isSaving]).toEqual([[], ['[오류]'], false]);
    expect(controller.profile?.userName).toBe('요한');

    profiles.save = save;
    await controller.save();
    expect(profiles.saved.map((profile) => profile.userName)).toEqual(['요한']);
    expect(routes).toEqual(['/']);
  });

  it('a second press while the first save runs writes nothing more', async () => {
    const { controller, profiles, routes } = setUp();
    await controller.start();
    // Not awaited: `save` sets `isSaving` before its first await, so the flag is already true on
    // the next line.
    const first = controller.save();
    expect(controller.isSaving).toBe(true);
    // Returns at once on the `isSaving` check, leaving one saved profile and one route in total.
    await controller.save();
    await first;
    expect([profiles.saved.length, routes, controller.isSaving]).toEqual([1, ['/'], false]);
  });

  it('uploads under the avatar path of the signed-in user, with the spinner until the address arrives', async () => {
    const { controller, files, profiles } = setUp();
    await controller.start();
    const bytes = new Uint8Array([1, 2, 3]);
    const uploading = controller.uploadImage('jpg', bytes);
    await Promise.resolve();
    // The gate is still closed, so the upload cannot have ended by now and the flag must be on.
    expect(controller.isUploading).toBe(true);
    files.finish();
    await uploading;
    // The path joins the user id, the fixed picture id and the extension: 'u1', then '_' and the
    // id, then '.jpg'.
    expect(files.uploads).toEqual([{ path: '/users/avatars/u1_0f8fad5b-d9cb-469f-a165-70867728950e.jpg', bytes }]);
    expect(controller.isUploading).toBe(false);
    expect(controller.profile?.profileImage).toBe('https://files/new.jpg');
    // The new address lives only in the in-memory profile until `save` is pressed.
    expect(profiles.saved).toEqual([]);
  });

  it('a failed upload shows "[오류]" and keeps the previous picture', async () => {
    const { controller, files, snackbars } = setUp(stored, left(FileFailure.unexpected()));
    await controller.start();
    // Opened beforehand, so the awaited upload below runs straight through to its failure instead
    // of waiting forever.
    files.finish();
    await controller.uploadImage('png', new Uint8Array([1]));
    expect(snackbars).toEqual([{ title: '[오류]', message: '파일 업로드 중에 오류가 발생했습니다.' }]);
    expect(controller.profile?.profileImage).toBe('https://old/avatar.png');
    expect(controller.isUploading).toBe(false);
  });
});
