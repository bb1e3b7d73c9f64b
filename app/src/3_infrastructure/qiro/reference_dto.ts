import { ReferenceForm as DeclaredReference } from '@qiro/protocol/stored_forms';
import { Reference } from '../../2_domain/qiro/qiro_record';
import { entriesOf, storedForm, type StoredFields } from '../core/stored_form';
import type { StoredMap } from '../core/stored_map';

const ReferenceForm = storedForm('ReferenceDto', entriesOf(DeclaredReference));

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
