import { DataClass, type DataShape, dataShape } from '../core/data_class';
import type { DateTime } from '../core/date_time';
import { type ImmutableList, immutableList } from '../core/immutable_list';
import type { Profile } from '../profile/profile';

export interface QiroCommentFields {
  readonly id: string;
  /** The comment exactly as typed. */
  readonly comment: string;
  readonly createdAt: DateTime;
  /** The commenter's profile at the moment of writing. */
  readonly writer: Profile;
  readonly mentions: ImmutableList<Profile>;
}

const shape = dataShape<QiroCommentFields>('QiroComment', {
  id: 'required',
  comment: 'required',
  createdAt: 'required',
  writer: 'required',
  mentions: 'required',
});

/** One comment on a record. */
export class QiroComment extends DataClass<QiroCommentFields> implements QiroCommentFields {
  readonly id: string;
  readonly comment: string;
  readonly createdAt: DateTime;
  readonly writer: Profile;
  readonly mentions: ImmutableList<Profile>;

  constructor(fields: QiroCommentFields) {
    super();
    this.id = fields.id;
    this.comment = fields.comment;
    this.createdAt = fields.createdAt;
    this.writer = fields.writer;
    this.mentions = immutableList(fields.mentions);
  }

  protected override get shape(): DataShape<QiroCommentFields> {
    return shape;
  }

  copyWith(changes: Partial<QiroCommentFields> = {}): QiroComment {
    return new QiroComment(this.merged(changes));
  }
}
