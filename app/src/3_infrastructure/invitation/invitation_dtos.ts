import { storedForm, type StoredFields, text, yesNo } from '../core/stored_form';
import type { StoredMap } from '../core/stored_map';
import type { StoredSnapshot } from '../core/stored_snapshot';

const InviteForm = storedForm('InviteDto', {
  /** The invitation code, equal to the document id. */
  id: text,
  code: text,
  groupId: text,
  isActive: yesNo,
  /** User id of the member who made the code. */
  createdUserId: text,
});

export type InviteDtoFields = StoredFields<typeof InviteForm>;

/** The stored form of an invitation: "invitations"/{code}. */
export class InviteDto extends InviteForm {
  /** Throws `DocumentFormatError` naming the key when the map breaks the form. */
  static fromJson(json: StoredMap): InviteDto {
    return new InviteDto(InviteDto.form.decode(json));
  }

  /** Decodes the document's data; a missing document fails. */
  static fromFireStore(snapshot: StoredSnapshot): InviteDto {
    return InviteDto.fromJson(InviteDto.form.dataOf(snapshot));
  }

  copyWith(changes: Partial<InviteDtoFields> = {}): InviteDto {
    return new InviteDto(this.merged(changes));
  }
}
