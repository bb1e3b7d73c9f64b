import { DataClass, type DataShape, dataShape } from '../core/data_class';
import { DateTime } from '../core/date_time';
import { type ImmutableList, immutableList } from '../core/immutable_list';
import { newUuid } from '../core/uuid';
import type { Profile } from '../profile/profile';

export interface WritingFields {
  readonly id: string;
  readonly text: string | undefined;
  /** Download address of the attached photo. */
  readonly imageUrl: string | undefined;
  readonly audioUrl: string | undefined;
}

const writingShape = dataShape<WritingFields>('Writing', {
  id: 'required',
  text: 'optional',
  imageUrl: 'optional',
  audioUrl: 'optional',
});

/** One written section of a record. */
export class Writing extends DataClass<WritingFields> implements WritingFields {
  readonly id: string;
  readonly text: string | undefined;
  readonly imageUrl: string | undefined;
  readonly audioUrl: string | undefined;

  constructor(fields: WritingFields) {
    super();
    this.id = fields.id;
    this.text = fields.text;
    this.imageUrl = fields.imageUrl;
    this.audioUrl = fields.audioUrl;
  }

  /** A blank section with a new id and text "". */
  static empty(): Writing {
    return new Writing({ id: newUuid(), text: '', imageUrl: undefined, audioUrl: undefined });
  }

  protected override get shape(): DataShape<WritingFields> {
    return writingShape;
  }

  copyWith(changes: Partial<WritingFields> = {}): Writing {
    return new Writing(this.merged(changes));
  }
}

export interface ReferenceFields {
  /** Book number 1 to 66 in the order of the book table. */
  readonly book: number;
  readonly chapter: number;
  readonly startVerse: number;
  /** Last verse, inclusive. */
  readonly endVerse: number;
  /** Bible translation. */
  readonly version: string | undefined;
}

const referenceShape = dataShape<ReferenceFields>('Reference', {
  book: 'required',
  chapter: 'required',
  startVerse: 'required',
  endVerse: 'required',
  version: 'optional',
});

/** The Bible passage of a record. */
export class Reference extends DataClass<ReferenceFields> implements ReferenceFields {
  readonly book: number;
  readonly chapter: number;
  readonly startVerse: number;
  readonly endVerse: number;
  readonly version: string | undefined;

  constructor(fields: ReferenceFields) {
    super();
    this.book = fields.book;
    this.chapter = fields.chapter;
    this.startVerse = fields.startVerse;
    this.endVerse = fields.endVerse;
    this.version = fields.version;
  }

  protected override get shape(): DataShape<ReferenceFields> {
    return referenceShape;
  }

  copyWith(changes: Partial<ReferenceFields> = {}): Reference {
    return new Reference(this.merged(changes));
  }
}

export interface QiroRecordFields {
  readonly id: string;
  /** Creation moment; the sort key of every record list. */
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;
  /** The writer's account id; set on every save. */
  readonly userId: string;
  readonly groupId: string | undefined;
  /** Step 1, the passage written out. */
  readonly source: Writing;
  /** Step 2, the passage in the writer's own words. */
  readonly myLanguage: Writing | undefined;
  /** Free meditation note. */
  readonly review: Writing | undefined;
  readonly question1: Writing | undefined;
  readonly question2: Writing | undefined;
  readonly question3: Writing | undefined;
  readonly tags: ImmutableList<string>;
  /** Ids of the record's tasks in the editor's order. */
  readonly taskIds: ImmutableList<string>;
  readonly reference: Reference | undefined;
  /** The writer's profile as it stood when the record was saved. */
  readonly writer: Profile | undefined;
  /** Number of comments as stored; screens show 0 when absent. */
  readonly commentCount: number | undefined;
  /** Listed in the public feed. */
  readonly isPublic: boolean;
  readonly isPublished: boolean;
}

const recordShape = dataShape<QiroRecordFields>('QiroRecord', {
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
  reference: 'optional',
  writer: 'optional',
  commentCount: 'optional',
  isPublic: 'required',
  isPublished: 'required',
});

/** One study record by the five-step method. */
export class QiroRecord extends DataClass<QiroRecordFields> implements QiroRecordFields {
  readonly id: string;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;
  readonly userId: string;
  readonly groupId: string | undefined;
  readonly source: Writing;
  readonly myLanguage: Writing | undefined;
  readonly review: Writing | undefined;
  readonly question1: Writing | undefined;
  readonly question2: Writing | undefined;
  readonly question3: Writing | undefined;
  readonly tags: ImmutableList<string>;
  readonly taskIds: ImmutableList<string>;
  readonly reference: Reference | undefined;
  readonly writer: Profile | undefined;
  readonly commentCount: number | undefined;
  readonly isPublic: boolean;
  readonly isPublished: boolean;

  constructor(fields: QiroRecordFields) {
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
    this.reference = fields.reference;
    this.writer = fields.writer;
    this.commentCount = fields.commentCount;
    this.isPublic = fields.isPublic;
    this.isPublished = fields.isPublished;
  }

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

  protected override get shape(): DataShape<QiroRecordFields> {
    return recordShape;
  }

  copyWith(changes: Partial<QiroRecordFields> = {}): QiroRecord {
    return new QiroRecord(this.merged(changes));
  }
}
