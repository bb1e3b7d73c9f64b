import { DataClass, type DataShape, dataShape } from '../../2_domain/core/data_class';
import { Writing } from '../../2_domain/qiro/qiro_record';
import { MapReader, text } from '../core/map_reader';
import type { StoredMap } from '../core/stored_map';

export interface WritingDtoFields {
  readonly id: string;
  readonly text: string | undefined;
  readonly imageUrl: string | undefined;
  readonly audioUrl: string | undefined;
}

const form = 'WritingDto';

const shape = dataShape<WritingDtoFields>(form, {
  id: 'required',
  text: 'optional',
  imageUrl: 'optional',
  audioUrl: 'optional',
});

/** The stored form of one written section, nested in a record. */
export class WritingDto extends DataClass<WritingDtoFields> implements WritingDtoFields {
  readonly id: string;
  readonly text: string | undefined;
  readonly imageUrl: string | undefined;
  readonly audioUrl: string | undefined;

  constructor(fields: WritingDtoFields) {
    super();
    this.id = fields.id;
    this.text = fields.text;
    this.imageUrl = fields.imageUrl;
    this.audioUrl = fields.audioUrl;
  }

  static fromDomain(writing: Writing): WritingDto {
    return new WritingDto({ id: writing.id, text: writing.text, imageUrl: writing.imageUrl, audioUrl: writing.audioUrl });
  }

  toDomain(): Writing {
    return new Writing({ id: this.id, text: this.text, imageUrl: this.imageUrl, audioUrl: this.audioUrl });
  }

  /** Throws `DocumentFormatError` naming the key when the map breaks the form. */
  static fromJson(json: StoredMap): WritingDto {
    const reader = new MapReader(form, json);
    return new WritingDto({
      id: reader.required('id', text),
      text: reader.optional('text', text),
      imageUrl: reader.optional('imageUrl', text),
      audioUrl: reader.optional('audioUrl', text),
    });
  }

  /** Every key in order; absent values as null. */
  toJson(): StoredMap {
    return { id: this.id, text: this.text ?? null, imageUrl: this.imageUrl ?? null, audioUrl: this.audioUrl ?? null };
  }

  protected override get shape(): DataShape<WritingDtoFields> {
    return shape;
  }

  copyWith(changes: Partial<WritingDtoFields> = {}): WritingDto {
    return new WritingDto(this.merged(changes));
  }
}
