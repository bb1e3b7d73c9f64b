import { DataClass, type DataShape, dataShape } from '../../2_domain/core/data_class';
import { Reference } from '../../2_domain/qiro/qiro_record';
import { MapReader, text, wholeNumber } from '../core/map_reader';
import type { StoredMap } from '../core/stored_map';

export interface ReferenceDtoFields {
  readonly book: number;
  readonly chapter: number;
  readonly startVerse: number;
  readonly endVerse: number;
  readonly version: string | undefined;
}

const form = 'ReferenceDto';

const shape = dataShape<ReferenceDtoFields>(form, {
  book: 'required',
  chapter: 'required',
  startVerse: 'required',
  endVerse: 'required',
  version: 'optional',
});

/** The stored form of a record's passage, nested in the record; it has no id of its own. */
export class ReferenceDto extends DataClass<ReferenceDtoFields> implements ReferenceDtoFields {
  readonly book: number;
  readonly chapter: number;
  readonly startVerse: number;
  readonly endVerse: number;
  readonly version: string | undefined;

  constructor(fields: ReferenceDtoFields) {
    super();
    this.book = fields.book;
    this.chapter = fields.chapter;
    this.startVerse = fields.startVerse;
    this.endVerse = fields.endVerse;
    this.version = fields.version;
  }

  static fromDonain(reference: Reference): ReferenceDto {
    return new ReferenceDto({
      book: reference.book,
      chapter: reference.chapter,
      startVerse: reference.startVerse,
      endVerse: reference.endVerse,
      version: reference.version,
    });
  }

  toDomain(): Reference {
    return new Reference({
      book: this.book,
      chapter: this.chapter,
      startVerse: this.startVerse,
      endVerse: this.endVerse,
      version: this.version,
    });
  }

  /** Throws `DocumentFormatError` naming the key when the map breaks the form. */
  static fromJson(json: StoredMap): ReferenceDto {
    const reader = new MapReader(form, json);
    return new ReferenceDto({
      book: reader.required('book', wholeNumber),
      chapter: reader.required('chapter', wholeNumber),
      startVerse: reader.required('startVerse', wholeNumber),
      endVerse: reader.required('endVerse', wholeNumber),
      version: reader.optional('version', text),
    });
  }

  /** Every key in order; absent values as null. */
  toJson(): StoredMap {
    return {
      book: this.book,
      chapter: this.chapter,
      startVerse: this.startVerse,
      endVerse: this.endVerse,
      version: this.version ?? null,
    };
  }

  protected override get shape(): DataShape<ReferenceDtoFields> {
    return shape;
  }

  copyWith(changes: Partial<ReferenceDtoFields> = {}): ReferenceDto {
    return new ReferenceDto(this.merged(changes));
  }
}
