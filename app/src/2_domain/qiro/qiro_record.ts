import { dataClass, field, list, maybe } from '../core/data_class';
import { DateTime } from '../core/date_time';
import { immutableList } from '../core/immutable_list';
import { newUuid } from '../core/uuid';
import type { Profile } from '../profile/profile';

const WritingBase = dataClass('Writing', {
  id: field<string>(),
  text: maybe<string>(),
  /** Download address of the attached photo. */
  imageUrl: maybe<string>(),
  audioUrl: maybe<string>(),
});

export type WritingFields = ConstructorParameters<typeof WritingBase>[0];

/** One written section of a record. */
export class Writing extends WritingBase {
  /** A blank section with a new id and text "". */
  static empty(): Writing {
    return new Writing({ id: newUuid(), text: '', imageUrl: undefined, audioUrl: undefined });
  }

  copyWith(changes: Partial<WritingFields> = {}): Writing {
    return new Writing(this.merged(changes));
  }
}

const ReferenceBase = dataClass('Reference', {
  /** Book number 1 to 66 in the order of the book table. */
  book: field<number>(),
  chapter: field<number>(),
  startVerse: field<number>(),
  /** Last verse, inclusive. */
  endVerse: field<number>(),
  /** Bible translation. */
  version: maybe<string>(),
});

export type ReferenceFields = ConstructorParameters<typeof ReferenceBase>[0];

/** The Bible passage of a record. */
export class Reference extends ReferenceBase {
  copyWith(changes: Partial<ReferenceFields> = {}): Reference {
    return new Reference(this.merged(changes));
  }
}

const QiroRecordBase = dataClass('QiroRecord', {
  id: field<string>(),
  /** Creation moment; the sort key of every record list. */
  createdAt: field<DateTime>(),
  updatedAt: field<DateTime>(),
  /** The writer's account id; set on every save. */
  userId: field<string>(),
  groupId: maybe<string>(),
  /** Step 1, the passage written out. */
  source: field<Writing>(),
  /** Step 2, the passage in the writer's own words. */
  myLanguage: maybe<Writing>(),
  /** Free meditation note. */
  review: maybe<Writing>(),
  question1: maybe<Writing>(),
  question2: maybe<Writing>(),
  question3: maybe<Writing>(),
  tags: list<string>(),
  /** Ids of the record's tasks in the editor's order. */
  taskIds: list<string>(),
  reference: maybe<Reference>(),
  /** The writer's profile as it stood when the record was saved. */
  writer: maybe<Profile>(),
  /** Number of comments as stored; screens show 0 when absent. */
  commentCount: maybe<number>(),
  /** Listed in the public feed. */
  isPublic: field<boolean>(),
  isPublished: field<boolean>(),
});

export type QiroRecordFields = ConstructorParameters<typeof QiroRecordBase>[0];

/** One study record by the five-step method. */
export class QiroRecord extends QiroRecordBase {
  /** A new public record created now, with six blank sections of their own and no passage yet. */
  static empty(): QiroRecord {
    const now = DateTime.now();
    return new QiroRecord({
      id: newUuid(),
      createdAt: now,
      updatedAt: now,
      userId: '',
      groupId: undefined,
      source: Writing.empty(),
      myLanguage: Writing.empty(),
      review: Writing.empty(),
      question1: Writing.empty(),
      question2: Writing.empty(),
      question3: Writing.empty(),
      tags: immutableList(),
      taskIds: immutableList(),
      reference: undefined,
      writer: undefined,
      commentCount: 0,
      isPublic: true,
      isPublished: false,
    });
  }

  copyWith(changes: Partial<QiroRecordFields> = {}): QiroRecord {
    return new QiroRecord(this.merged(changes));
  }
}
