import { DataClass, type DataShape, dataShape } from '../core/data_class';
import { DateTime } from '../core/date_time';
import { newUuid } from '../core/uuid';

export interface GroupFields {
  readonly id: string;
  readonly createdAt: DateTime;
  /** User id of the creator. */
  readonly ownerId: string;
  readonly title: string;
  readonly description: string;
  /** Download address of the group picture. */
  readonly imageUrl: string | undefined;
  /** Download address of the cover picture. */
  readonly coverUrl: string | undefined;
  readonly memberCount: number;
  readonly recordCount: number;
}

const shape = dataShape<GroupFields>('Group', {
  id: 'required',
  createdAt: 'required',
  ownerId: 'required',
  title: 'required',
  description: 'required',
  imageUrl: 'optional',
  coverUrl: 'optional',
  memberCount: 'required',
  recordCount: 'required',
});

/** A study group. */
export class Group extends DataClass<GroupFields> implements GroupFields {
  readonly id: string;
  readonly createdAt: DateTime;
  readonly ownerId: string;
  readonly title: string;
  readonly description: string;
  readonly imageUrl: string | undefined;
  readonly coverUrl: string | undefined;
  readonly memberCount: number;
  readonly recordCount: number;

  constructor(fields: GroupFields) {
    super();
    this.id = fields.id;
    this.createdAt = fields.createdAt;
    this.ownerId = fields.ownerId;
    this.title = fields.title;
    this.description = fields.description;
    this.imageUrl = fields.imageUrl;
    this.coverUrl = fields.coverUrl;
    this.memberCount = fields.memberCount;
    this.recordCount = fields.recordCount;
  }

  /** The blank group that the group editor starts from: a new id, created now. */
  static empty(ownerId: string): Group {
    return new Group({
      id: newUuid(),
      createdAt: DateTime.now(),
      ownerId,
      title: '',
      description: '',
      imageUrl: undefined,
      coverUrl: undefined,
      memberCount: 0,
      recordCount: 0,
    });
  }

  protected override get shape(): DataShape<GroupFields> {
    return shape;
  }

  copyWith(changes: Partial<GroupFields> = {}): Group {
    return new Group(this.merged(changes));
  }
}
