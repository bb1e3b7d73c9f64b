import { Reference } from '../../2_domain/qiro/qiro_record';
import { optional, storedForm, type StoredFields, text, wholeNumber } from '../core/stored_form';
import type { StoredMap } from '../core/stored_map';

const ReferenceForm = storedForm('ReferenceDto', {
  book: wholeNumber,
  chapter: wholeNumber,
  startVerse: wholeNumber,
  endVerse: wholeNumber,
  version: optional(text),
});

export type ReferenceDtoFields = StoredFields<typeof ReferenceForm>;

/** The stored form of a record's passage, nested in the record; it has no id of its own. */
export class ReferenceDto extends ReferenceForm {
  // The misspelling is the contract: keep this spelling.
  static fromDonain(reference: Reference): ReferenceDto {
    return new ReferenceDto(reference);
  }

  toDomain(): Reference {
    return new Reference(this);
  }

  /** Throws `DocumentFormatError` naming the key when the map breaks the form. */
  static fromJson(json: StoredMap): ReferenceDto {
    return new ReferenceDto(ReferenceDto.form.decode(json));
  }

  copyWith(changes: Partial<ReferenceDtoFields> = {}): ReferenceDto {
    return new ReferenceDto(this.merged(changes));
  }
}
