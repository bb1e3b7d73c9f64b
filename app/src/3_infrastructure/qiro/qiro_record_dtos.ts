import { Records } from '@qiro/protocol/stored_forms';
import { QiroRecord } from '../../2_domain/qiro/qiro_record';
import { entriesOf, storedForm, type StoredFields } from '../core/stored_form';
import type { StoredMap } from '../core/stored_map';
import type { StoredSnapshot } from '../core/stored_snapshot';
import { ProfileDto } from '../profile/profile_dtos';
import { ReferenceDto } from './reference_dto';
import { WritingDto } from './writing_dto';

export { ReferenceDto } from './reference_dto';
export { WritingDto } from './writing_dto';

const QiroRecordForm = storedForm('QiroRecordDto', entriesOf(Records.form, { writing: WritingDto, profile: ProfileDto, reference: ReferenceDto }));

export type QiroRecordDtoFields = StoredFields<typeof QiroRecordForm>;

const writingOf = (section: QiroRecord['myLanguage']) => (section === undefined ? undefined : WritingDto.fromDomain(section));

/** The stored form of a record: "records"/{record id}. Keeps "writer" before "reference". */
export class QiroRecordDto extends QiroRecordForm {
  static fromDomain(record: QiroRecord): QiroRecordDto {
    return new QiroRecordDto({
      ...record,
      source: WritingDto.fromDomain(record.source),
      myLanguage: writingOf(record.myLanguage),
      review: writingOf(record.review),
      question1: writingOf(record.question1),
      question2: writingOf(record.question2),
      question3: writingOf(record.question3),
      writer: record.writer === undefined ? undefined : ProfileDto.fromDoamin(record.writer),
      reference: record.reference === undefined ? undefined : ReferenceDto.fromDonain(record.reference),
    });
  }

  /** The record; absent "isPublic" reads as not public, absent "isPublished" as published. */
  toDomain(): QiroRecord {
    return new QiroRecord({
      ...this,
      source: this.source.toDomain(),
      myLanguage: this.myLanguage?.toDomain(),
      review: this.review?.toDomain(),
      question1: this.question1?.toDomain(),
      question2: this.question2?.toDomain(),
      question3: this.question3?.toDomain(),
      reference: this.reference?.toDomain(),
      writer: this.writer?.toDomain(),
      isPublic: this.isPublic ?? false,
      isPublished: this.isPublished ?? true,
    });
  }

  /** Throws `DocumentFormatError` naming the key (a dotted path into nested maps) when the map breaks the form. */
  static fromJson(json: StoredMap): QiroRecordDto {
    return new QiroRecordDto(QiroRecordDto.form.decode(json));
  }

  /** Decodes the document's data; a missing document fails. */
  static fromFireStore(snapshot: StoredSnapshot): QiroRecordDto {
    return QiroRecordDto.fromJson(QiroRecordDto.form.dataOf(snapshot));
  }

  copyWith(changes: Partial<QiroRecordDtoFields> = {}): QiroRecordDto {
    return new QiroRecordDto(this.merged(changes));
  }
}
