import { Profiles } from '@qiro/protocol/stored_forms';
import { immutableList } from '../../2_domain/core/immutable_list';
import { Profile } from '../../2_domain/profile/profile';
import { entriesOf, storedForm, type StoredFields } from '../core/stored_form';
import type { StoredMap } from '../core/stored_map';
import type { StoredSnapshot } from '../core/stored_snapshot';

/** The keys as the protocol declares them: "deviceTokens" may be absent. */
const ProfileForm = storedForm('ProfileDto', entriesOf(Profiles.form));

export type ProfileDtoFields = StoredFields<typeof ProfileForm>;

/** The stored form of a profile: "profiles"/{user id}, and embedded as a record's or comment's writer. */
export class ProfileDto extends ProfileForm {
  // The misspelling is the contract: keep this spelling.
  static fromDoamin(profile: Profile): ProfileDto {
    return new ProfileDto(profile);
  }

  /** The profile; absent "deviceTokens" give an empty list. */
  toDomain(): Profile {
    return new Profile({ ...this, deviceTokens: this.deviceTokens ?? immutableList() });
  }

  /** Throws `DocumentFormatError` naming the key when the map breaks the form. */
  static fromJson(json: StoredMap): ProfileDto {
    return new ProfileDto(ProfileDto.form.decode(json));
  }

  /** Decodes the document's data; a missing document fails. */
  static fromFireStore(snapshot: StoredSnapshot): ProfileDto {
    return ProfileDto.fromJson(ProfileDto.form.dataOf(snapshot));
  }

  copyWith(changes: Partial<ProfileDtoFields> = {}): ProfileDto {
    return new ProfileDto(this.merged(changes));
  }
}
