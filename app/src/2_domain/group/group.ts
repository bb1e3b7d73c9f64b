import { dataClass, field, maybe } from '../core/data_class';
import { DateTime } from '../core/date_time';
import { newUuid } from '../core/uuid';

const GroupBase = dataClass('Group', {
  id: field<string>(),
  createdAt: field<DateTime>(),
  /** User id of the creator. */
  ownerId: field<string>(),
  title: field<string>(),
  description: field<string>(),
  /** Download address of the group picture. */
  imageUrl: maybe<string>(),
  /** Download address of the cover picture. */
  coverUrl: maybe<string>(),
  memberCount: field<number>(),
  recordCount: field<number>(),
});

export type GroupFields = ConstructorParameters<typeof GroupBase>[0];

/** A study group. */
export class Group extends GroupBase {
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

  copyWith(changes: Partial<GroupFields> = {}): Group {
    return new Group(this.merged(changes));
  }
}
