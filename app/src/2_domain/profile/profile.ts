import { DataClass, type DataShape, dataShape } from '../core/data_class';
import { type ImmutableList, immutableList } from '../core/immutable_list';

export interface ProfileFields {
  /** The user's id. */
  readonly id: string;
  readonly userName: string;
  /** Short self-introduction. */
  readonly motto: string;
  readonly recordCount: number;
  /** Download address of the avatar picture. */
  readonly profileImage: string | undefined;
  readonly groupIds: ImmutableList<string>;
  /** Push-notification device tokens of the user's phones. */
  readonly deviceTokens: ImmutableList<string>;
}

const shape = dataShape<ProfileFields>('Profile', {
  id: 'required',
  userName: 'required',
  motto: 'required',
  recordCount: 'required',
  profileImage: 'optional',
  groupIds: 'required',
  deviceTokens: 'required',
});

/** A user's public profile, one per user. */
export class Profile extends DataClass<ProfileFields> implements ProfileFields {
  readonly id: string;
  readonly userName: string;
  readonly motto: string;
  readonly recordCount: number;
  readonly profileImage: string | undefined;
  readonly groupIds: ImmutableList<string>;
  readonly deviceTokens: ImmutableList<string>;

  constructor(fields: ProfileFields) {
    super();
    this.id = fields.id;
    this.userName = fields.userName;
    this.motto = fields.motto;
    this.recordCount = fields.recordCount;
    this.profileImage = fields.profileImage;
    this.groupIds = immutableList(fields.groupIds);
    this.deviceTokens = immutableList(fields.deviceTokens);
  }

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

  protected override get shape(): DataShape<ProfileFields> {
    return shape;
  }

  copyWith(changes: Partial<ProfileFields> = {}): Profile {
    return new Profile(this.merged(changes));
  }
}
