import { DataClass, type DataShape, dataShape } from '../../2_domain/core/data_class';
import { type ImmutableList, immutableList } from '../../2_domain/core/immutable_list';
import { Profile } from '../../2_domain/profile/profile';
import { listOf, MapReader, text, wholeNumber } from '../core/map_reader';
import type { StoredMap } from '../core/stored_map';
import type { StoredSnapshot } from '../core/stored_snapshot';

export interface ProfileDtoFields {
  readonly id: string;
  readonly userName: string;
  readonly motto: string;
  readonly recordCount: number;
  readonly profileImage: string | undefined;
  readonly groupIds: ImmutableList<string>;
  readonly deviceTokens: ImmutableList<string> | undefined;
}

const form = 'ProfileDto';

const shape = dataShape<ProfileDtoFields>(form, {
  id: 'required',
  userName: 'required',
  motto: 'required',
  recordCount: 'required',
  profileImage: 'optional',
  groupIds: 'required',
  deviceTokens: 'optional',
});

/** The stored form of a profile: "profiles"/{user id}, and embedded as a record's or comment's writer. */
export class ProfileDto extends DataClass<ProfileDtoFields> implements ProfileDtoFields {
  readonly id: string;
  readonly userName: string;
  readonly motto: string;
  readonly recordCount: number;
  readonly profileImage: string | undefined;
  readonly groupIds: ImmutableList<string>;
  readonly deviceTokens: ImmutableList<string> | undefined;

  constructor(fields: ProfileDtoFields) {
    super();
    this.id = fields.id;
    this.userName = fields.userName;
    this.motto = fields.motto;
    this.recordCount = fields.recordCount;
    this.profileImage = fields.profileImage;
    this.groupIds = immutableList(fields.groupIds);
    this.deviceTokens = fields.deviceTokens === undefined ? undefined : immutableList(fields.deviceTokens);
  }

  static fromDoamin(profile: Profile): ProfileDto {
    return new ProfileDto({
      id: profile.id,
      userName: profile.userName,
      motto: profile.motto,
      recordCount: profile.recordCount,
      profileImage: profile.profileImage,
      groupIds: profile.groupIds,
      deviceTokens: profile.deviceTokens,
    });
  }

  /** The profile; absent "deviceTokens" give an empty list. */
  toDomain(): Profile {
    return new Profile({
      id: this.id,
      userName: this.userName,
      motto: this.motto,
      recordCount: this.recordCount,
      profileImage: this.profileImage,
      groupIds: this.groupIds,
      deviceTokens: this.deviceTokens ?? immutableList(),
    });
  }

  /** Throws `DocumentFormatError` naming the key when the map breaks the form. */
  static fromJson(json: StoredMap): ProfileDto {
    const reader = new MapReader(form, json);
    return new ProfileDto({
      id: reader.required('id', text),
      userName: reader.required('userName', text),
      motto: reader.required('motto', text),
      recordCount: reader.required('recordCount', wholeNumber),
      profileImage: reader.optional('profileImage', text),
      groupIds: reader.required('groupIds', listOf(text)),
      deviceTokens: reader.optional('deviceTokens', listOf(text)),
    });
  }

  /** Every key in order; absent values as null. */
  toJson(): StoredMap {
    return {
      id: this.id,
      userName: this.userName,
      motto: this.motto,
      recordCount: this.recordCount,
      profileImage: this.profileImage ?? null,
      groupIds: [...this.groupIds],
      deviceTokens: this.deviceTokens === undefined ? null : [...this.deviceTokens],
    };
  }

  /** Decodes the document's data; a missing document fails. */
  static fromFireStore(snapshot: StoredSnapshot): ProfileDto {
    return ProfileDto.fromJson(MapReader.dataOf(form, snapshot));
  }

  protected override get shape(): DataShape<ProfileDtoFields> {
    return shape;
  }

  copyWith(changes: Partial<ProfileDtoFields> = {}): ProfileDto {
    return new ProfileDto(this.merged(changes));
  }
}
