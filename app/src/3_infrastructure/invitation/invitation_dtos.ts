import { Invitations } from '@qiro/protocol/stored_forms';
import { entriesOf, storedForm, type StoredFields } from '../core/stored_form';
import type { StoredMap } from '../core/stored_map';
import type { StoredSnapshot } from '../core/stored_snapshot';

/** "id" and "code" are the invitation code, equal to the document id; "codeKey" the code as typed ones are matched; "createdUserId" the member who made it; "expiresAt" when it stops admitting (the server judges it). */
const InviteForm = storedForm('InviteDto', entriesOf(Invitations.form));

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
