import { type Unit, unit } from '../../2_domain/core/unit';
import { Stream } from '../../2_domain/core/stream';
import type { IProfileRepository } from '../../2_domain/profile/i_profile_repository';
import { Profile } from '../../2_domain/profile/profile';
import type { AuthClient } from '../../platform/backend/auth';
import { arrayUnion, type DocumentSnapshot, type DocumentStoreClient } from '../../platform/backend/documents';
import type { MessagingClient } from '../../platform/backend/messaging/messaging_client';
import { signedInUid } from '../core/signed_in_user';
import { snapshots } from '../core/snapshot_stream';
import { ProfileDto } from './profile_dtos';

/** The signed-in user's document "profiles"/{uid}. Errors of the store and the messaging client are passed on. */
export class ProfileRepository implements IProfileRepository {
  constructor(
    private readonly store: DocumentStoreClient,
    private readonly messaging: MessagingClient,
    private readonly auth: AuthClient,
  ) {}

  current(): Stream<Profile | undefined> {
    const uid = this.auth.currentUser?.uid;
    if (uid === undefined) return Stream.of<Profile | undefined>(undefined);
    return snapshots<DocumentSnapshot>((next, error) => this.profile(uid).onSnapshot(next, error)).map((snapshot) =>
      snapshot.exists() ? ProfileDto.fromFireStore(snapshot).toDomain() : Profile.empty(uid),
    );
  }

  async save(profile: Profile): Promise<Unit> {
    const uid = signedInUid(this.auth);
    await this.profile(uid).set(ProfileDto.fromDoamin(profile.copyWith({ id: uid })).toJson());
    return unit;
  }

  /** Writes nothing when the messaging client has no token for this device. */
  async addDeviceToken(profile: Profile): Promise<Unit> {
    const token = await this.messaging.getToken();
    const uid = signedInUid(this.auth);
    if (token === null || profile.deviceTokens.includes(token)) return unit;
    await this.profile(uid).update({ deviceTokens: arrayUnion(token) });
    return unit;
  }

  private profile(uid: string) {
    return this.store.collection('profiles').doc(uid);
  }
}
