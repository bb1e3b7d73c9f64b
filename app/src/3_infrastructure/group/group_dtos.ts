import { Groups } from '@qiro/protocol/stored_forms';
import { Group } from '../../2_domain/group/group';
import { entriesOf, storedForm, type StoredFields } from '../core/stored_form';
import type { StoredMap } from '../core/stored_map';
import type { StoredSnapshot } from '../core/stored_snapshot';

const GroupForm = storedForm('GroupDto', entriesOf(Groups.form));

export type GroupDtoFields = StoredFields<typeof GroupForm>;

/** The stored form of a group: "groups"/{group id}. */
export class GroupDto extends GroupForm {
  static fromDomain(group: Group): GroupDto {
    return new GroupDto(group);
  }

  toDomain(): Group {
    return new Group(this);
  }

  /** Throws `DocumentFormatError` naming the key when the map breaks the form. */
  static fromJson(json: StoredMap): GroupDto {
    return new GroupDto(GroupDto.form.decode(json));
  }

  /** Decodes the document's data; a missing document fails. */
  static fromFireStore(snapshot: StoredSnapshot): GroupDto {
    return GroupDto.fromJson(GroupDto.form.dataOf(snapshot));
  }

  copyWith(changes: Partial<GroupDtoFields> = {}): GroupDto {
    return new GroupDto(this.merged(changes));
  }
}
