import { Comments } from '@qiro/protocol/stored_forms';
import { QiroComment } from '../../2_domain/qiro/qiro_comment';
import { entriesOf, storedForm, type StoredFields } from '../core/stored_form';
import type { StoredMap } from '../core/stored_map';
import type { StoredSnapshot } from '../core/stored_snapshot';
import { ProfileDto } from '../profile/profile_dtos';

const QiroCommentForm = storedForm('QiroCommentDto', entriesOf(Comments.form, { profile: ProfileDto }));

export type QiroCommentDtoFields = StoredFields<typeof QiroCommentForm>;

/** The stored form of a comment: "records"/{record id}/"comments"/{comment id}. "createdAt" is ISO text. */
export class QiroCommentDto extends QiroCommentForm {
  static fromDomain(comment: QiroComment): QiroCommentDto {
    return new QiroCommentDto({
      ...comment,
      writer: ProfileDto.fromDoamin(comment.writer),
      mentions: comment.mentions.map((profile) => ProfileDto.fromDoamin(profile)),
    });
  }

  toDomain(): QiroComment {
    return new QiroComment({
      ...this,
      writer: this.writer.toDomain(),
      mentions: this.mentions.map((profile) => profile.toDomain()),
    });
  }

  /** Throws `DocumentFormatError` naming the key when the map breaks the form. */
  static fromJson(json: StoredMap): QiroCommentDto {
    return new QiroCommentDto(QiroCommentDto.form.decode(json));
  }

  /** Decodes the document's data; a missing document fails. */
  static fromFireStore(snapshot: StoredSnapshot): QiroCommentDto {
    return QiroCommentDto.fromJson(QiroCommentDto.form.dataOf(snapshot));
  }

  copyWith(changes: Partial<QiroCommentDtoFields> = {}): QiroCommentDto {
    return new QiroCommentDto(this.merged(changes));
  }
}
