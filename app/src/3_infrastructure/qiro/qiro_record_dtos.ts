import { DataClass, type DataShape, dataShape } from '../../2_domain/core/data_class';
import type { DateTime } from '../../2_domain/core/date_time';
import { type ImmutableList, immutableList } from '../../2_domain/core/immutable_list';
import { QiroRecord } from '../../2_domain/qiro/qiro_record';
import { listOf, MapReader, mapOf, text, timestamp, wholeNumber, yesNo } from '../core/map_reader';
import type { StoredMap } from '../core/stored_map';
import type { StoredSnapshot } from '../core/stored_snapshot';
import { TimestampConverter } from '../core/timestamp_converter';
import { ProfileDto } from '../profile/profile_dtos';
import { ReferenceDto } from './reference_dto';
import { WritingDto } from './writing_dto';

export { ReferenceDto } from './reference_dto';
export { WritingDto } from './writing_dto';

export interface QiroRecordDtoFields {
  readonly id: string;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;
  readonly userId: string;
  readonly groupId: string | undefined;
  readonly source: WritingDto;
  readonly myLanguage: WritingDto | undefined;
  readonly review: WritingDto | undefined;
  readonly question1: WritingDto | undefined;
  readonly question2: WritingDto | undefined;
  readonly question3: WritingDto | undefined;
  readonly tags: ImmutableList<string>;
  readonly taskIds: ImmutableList<string>;
  readonly writer: ProfileDto | undefined;
  readonly reference: ReferenceDto | undefined;
  readonly commentCount: number | undefined;
  readonly isPublic: boolean | undefined;
  readonly isPublished: boolean | undefined;
}

const form = 'QiroRecordDto';

const shape = dataShape<QiroRecordDtoFields>(form, {
  id: 'required',
  createdAt: 'required',
  updatedAt: 'required',
  userId: 'required',
  groupId: 'optional',
  source: 'required',
  myLanguage: 'optional',
  review: 'optional',
  question1: 'optional',
  question2: 'optional',
  question3: 'optional',
  tags: 'required',
  taskIds: 'required',
  writer: 'optional',
  reference: 'optional',
  commentCount: 'optional',
  isPublic: 'optional',
  isPublished: 'optional',
});

const writingMap = mapOf(WritingDto.fromJson);

/** The stored form of a record: "records"/{record id}. Keeps "writer" before "reference". */
export class QiroRecordDto extends DataClass<QiroRecordDtoFields> implements QiroRecordDtoFields {
  readonly id: string;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;
  readonly userId: string;
  readonly groupId: string | undefined;
  readonly source: WritingDto;
  readonly myLanguage: WritingDto | undefined;
  readonly review: WritingDto | undefined;
  readonly question1: WritingDto | undefined;
  readonly question2: WritingDto | undefined;
  readonly question3: WritingDto | undefined;
  readonly tags: ImmutableList<string>;
  readonly taskIds: ImmutableList<string>;
  readonly writer: ProfileDto | undefined;
  readonly reference: ReferenceDto | undefined;
  readonly commentCount: number | undefined;
  readonly isPublic: boolean | undefined;
  readonly isPublished: boolean | undefined;

  constructor(fields: QiroRecordDtoFields) {
    super();
    this.id = fields.id;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.userId = fields.userId;
    this.groupId = fields.groupId;
    this.source = fields.source;
    this.myLanguage = fields.myLanguage;
    this.review = fields.review;
    this.question1 = fields.question1;
    this.question2 = fields.question2;
    this.question3 = fields.question3;
    this.tags = immutableList(fields.tags);
    this.taskIds = immutableList(fields.taskIds);
    this.writer = fields.writer;
    this.reference = fields.reference;
    this.commentCount = fields.commentCount;
    this.isPublic = fields.isPublic;
    this.isPublished = fields.isPublished;
  }

  static fromDomain(record: QiroRecord): QiroRecordDto {
    const writing = (section: QiroRecord['myLanguage']) => (section === undefined ? undefined : WritingDto.fromDomain(section));
    return new QiroRecordDto({
      id: record.id,
      createdAt: record.createdAt,
      updatedAt: record.updatedAt,
      userId: record.userId,
      groupId: record.groupId,
      source: WritingDto.fromDomain(record.source),
      myLanguage: writing(record.myLanguage),
      review: writing(record.review),
      question1: writing(record.question1),
      question2: writing(record.question2),
      question3: writing(record.question3),
      tags: record.tags,
      taskIds: record.taskIds,
      writer: record.writer === undefined ? undefined : ProfileDto.fromDoamin(record.writer),
      reference: record.reference === undefined ? undefined : ReferenceDto.fromDonain(record.reference),
      commentCount: record.commentCount,
      isPublic: record.isPublic,
      isPublished: record.isPublished,
    });
  }

  /** The record; absent "isPublic" reads as not public, absent "isPublished" as published. */
  toDomain(): QiroRecord {
    return new QiroRecord({
      id: this.id,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      userId: this.userId,
      groupId: this.groupId,
      source: this.source.toDomain(),
      myLanguage: this.myLanguage?.toDomain(),
      review: this.review?.toDomain(),
      question1: this.question1?.toDomain(),
      question2: this.question2?.toDomain(),
      question3: this.question3?.toDomain(),
      tags: this.tags,
      taskIds: this.taskIds,
      reference: this.reference?.toDomain(),
      writer: this.writer?.toDomain(),
      commentCount: this.commentCount,
      isPublic: this.isPublic ?? false,
      isPublished: this.isPublished ?? true,
    });
  }

  /** Throws `DocumentFormatError` naming the key (a dotted path into nested maps) when the map breaks the form. */
  static fromJson(json: StoredMap): QiroRecordDto {
    const reader = new MapReader(form, json);
    return new QiroRecordDto({
      id: reader.required('id', text),
      createdAt: reader.required('createdAt', timestamp),
      updatedAt: reader.required('updatedAt', timestamp),
      userId: reader.required('userId', text),
      groupId: reader.optional('groupId', text),
      source: reader.required('source', writingMap),
      myLanguage: reader.optional('myLanguage', writingMap),
      review: reader.optional('review', writingMap),
      question1: reader.optional('question1', writingMap),
      question2: reader.optional('question2', writingMap),
      question3: reader.optional('question3', writingMap),
      tags: reader.required('tags', listOf(text)),
      taskIds: reader.required('taskIds', listOf(text)),
      writer: reader.optional('writer', mapOf(ProfileDto.fromJson)),
      reference: reader.optional('reference', mapOf(ReferenceDto.fromJson)),
      commentCount: reader.optional('commentCount', wholeNumber),
      isPublic: reader.optional('isPublic', yesNo),
      isPublished: reader.optional('isPublished', yesNo),
    });
  }

  /** All 18 keys in order; absent values as null, date-times as timestamps, nested forms as maps. */
  toJson(): StoredMap {
    return {
      id: this.id,
      createdAt: TimestampConverter.toJson(this.createdAt),
      updatedAt: TimestampConverter.toJson(this.updatedAt),
      userId: this.userId,
      groupId: this.groupId ?? null,
      source: this.source.toJson(),
      myLanguage: this.myLanguage?.toJson() ?? null,
      review: this.review?.toJson() ?? null,
      question1: this.question1?.toJson() ?? null,
      question2: this.question2?.toJson() ?? null,
      question3: this.question3?.toJson() ?? null,
      tags: [...this.tags],
      taskIds: [...this.taskIds],
      writer: this.writer?.toJson() ?? null,
      reference: this.reference?.toJson() ?? null,
      commentCount: this.commentCount ?? null,
      isPublic: this.isPublic ?? null,
      isPublished: this.isPublished ?? null,
    };
  }

  /** Decodes the document's data; a missing document fails. */
  static fromFireStore(snapshot: StoredSnapshot): QiroRecordDto {
    return QiroRecordDto.fromJson(MapReader.dataOf(form, snapshot));
  }

  protected override get shape(): DataShape<QiroRecordDtoFields> {
    return shape;
  }

  copyWith(changes: Partial<QiroRecordDtoFields> = {}): QiroRecordDto {
    return new QiroRecordDto(this.merged(changes));
  }
}
