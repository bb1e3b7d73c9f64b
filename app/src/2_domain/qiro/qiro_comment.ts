import { dataClass, field, list } from '../core/data_class';
import type { DateTime } from '../core/date_time';
import type { Profile } from '../profile/profile';

const QiroCommentBase = dataClass('QiroComment', {
  id: field<string>(),
  /** The comment exactly as typed. */
  comment: field<string>(),
  createdAt: field<DateTime>(),
  /** The commenter's profile at the moment of writing. */
  writer: field<Profile>(),
  mentions: list<Profile>(),
});

export type QiroCommentFields = ConstructorParameters<typeof QiroCommentBase>[0];

/** One comment on a record. */
export class QiroComment extends QiroCommentBase {
  copyWith(changes: Partial<QiroCommentFields> = {}): QiroComment {
    return new QiroComment(this.merged(changes));
  }
}
