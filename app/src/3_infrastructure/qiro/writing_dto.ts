import { WritingForm as DeclaredWriting } from '@qiro/protocol/stored_forms';
import { Writing } from '../../2_domain/qiro/qiro_record';
import { entriesOf, storedForm, type StoredFields } from '../core/stored_form';
import type { StoredMap } from '../core/stored_map';

const WritingForm = storedForm('WritingDto', entriesOf(DeclaredWriting));

export type WritingDtoFields = StoredFields<typeof WritingForm>;

/** The stored form of one written section, nested in a record. */
export class WritingDto extends WritingForm {
  static fromDomain(writing: Writing): WritingDto {
    return new WritingDto(writing);
  }

  toDomain(): Writing {
    return new Writing(this);
  }

  /** Throws `DocumentFormatError` naming the key when the map breaks the form. */
  static fromJson(json: StoredMap): WritingDto {
    return new WritingDto(WritingDto.form.decode(json));
  }

  copyWith(changes: Partial<WritingDtoFields> = {}): WritingDto {
    return new WritingDto(this.merged(changes));
  }
}
