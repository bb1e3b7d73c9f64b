import { DataClass, type DataShape, dataShape } from '../../2_domain/core/data_class';
import type { DateTime } from '../../2_domain/core/date_time';
import { type ImmutableList, immutableList } from '../../2_domain/core/immutable_list';
import { QiroComment } from '../../2_domain/qiro/qiro_comment';
import { isoText, listOf, MapReader, mapOf, text } from '../core/map_reader';
import type { StoredMap } from '../core/stored_map';
import type { StoredSnapshot } from '../core/stored_snapshot';
import { ProfileDto } from '../profile/profile_dtos';

export interface QiroCommentDtoFields {
  readonly id: string;
  readonly comment: string;
  readonly createdAt: DateTime;
  readonly writer: ProfileDto;
  readonly mentions: ImmutableList<ProfileDto>;
}

const form = 'QiroCommentDto';

const shape = dataShape<QiroCommentDtoFields>(form, {
  id: 'required',
  comment: 'required',
  createdAt: 'required',
  writer: 'required',
  mentions: 'required',
});

const profileMap = mapOf(ProfileDto.fromJson);

/** The stored form of a comment: "records"/{record id}/"comments"/{comment id}. "createdAt" is ISO text. */
export class QiroCommentDto extends DataClass<QiroCommentDtoFields> implements QiroCommentDtoFields {
  readonly id: string;
  readonly comment: string;
  readonly createdAt: DateTime;
  readonly writer: ProfileDto;
  readonly mentions: ImmutableList<ProfileDto>;

  constructor(fields: QiroCommentDtoFields) {
    super();
    this.id = fields.id;
    this.comment = fields.comment;
    this.createdAt = fields.createdAt;
    this.writer = fields.writer;
    this.mentions = immutableList(fields.mentions);
  }

  static fromDomain(comment: QiroComment): QiroCommentDto {
    return new QiroCommentDto({
      id: comment.id,
      comment: comment.comment,
      createdAt: comment.createdAt,
      writer: ProfileDto.fromDoamin(comment.writer),
      mentions: comment.mentions.map((profile) => ProfileDto.fromDoamin(profile)),
    });
  }

  toDomain(): QiroComment {
    return new QiroComment({
      id: this.id,
      comment: this.comment,
      createdAt: this.createdAt,
      writer: this.writer.toDomain(),
      mentions: this.mentions.map((profile) => profile.toDomain()),
    });
  }

  /** Throws `DocumentFormatError` naming the key when the map breaks the form. */
  static fromJson(json: StoredMap): QiroCommentDto {
    const reader = new MapReader(form, json);
    return new QiroCommentDto({
      id: reader.required('id', text),
      comment: reader.required('comment', text),
      createdAt: reader.required('createdAt', isoText),
      writer: reader.required('writer', profileMap),
      mentions: reader.required('mentions', listOf(profileMap)),
    });
  }

  /** Every key in order; "mentions" as a list of maps. */
  toJson(): StoredMap {
    return {
      id: this.id,
      comment: this.comment,
      createdAt: this.createdAt.toIsoString(),
      writer: this.writer.toJson(),
      mentions: this.mentions.map((profile) => profile.toJson()),
    };
  }

  /** Decodes the document's data; a missing document fails. */
  static fromFireStore(snapshot: StoredSnapshot): QiroCommentDto {
    return QiroCommentDto.fromJson(MapReader.dataOf(form, snapshot));
  }

  protected override get shape(): DataShape<QiroCommentDtoFields> {
    return shape;
  }

  copyWith(changes: Partial<QiroCommentDtoFields> = {}): QiroCommentDto {
    return new QiroCommentDto(this.merged(changes));
  }
}
