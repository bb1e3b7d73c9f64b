import { dataClass, field, list, maybe } from '../core/data_class';
import { immutableList } from '../core/immutable_list';

const ProfileBase = dataClass('Profile', {
  /** The user's id. */
  id: field<string>(),
  userName: field<string>(),
  /** Short self-introduction. */
  motto: field<string>(),
  recordCount: field<number>(),
  /** Download address of the avatar picture. */
  profileImage: maybe<string>(),
  groupIds: list<string>(),
  /** Push-notification device tokens of the user's phones. */
  deviceTokens: list<string>(),
});

export type ProfileFields = ConstructorParameters<typeof ProfileBase>[0];

/** A user's public profile, one per user. */
export class Profile extends ProfileBase {
  /** The blank profile of a user who has no stored profile yet. */
  static empty(id: string): Profile {
    return new Profile({
      id,
      userName: '',
      motto: '',
      recordCount: 0,
      profileImage: undefined,
      groupIds: immutableList(),
      deviceTokens: immutableList(),
    });
  }

  copyWith(changes: Partial<ProfileFields> = {}): Profile {
    return new Profile(this.merged(changes));
  }
}
