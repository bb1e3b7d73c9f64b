import { DataClass, type DataShape, dataShape } from '../../2_domain/core/data_class';
import { MapReader, text, yesNo } from '../core/map_reader';
import type { StoredMap } from '../core/stored_map';
import type { StoredSnapshot } from '../core/stored_snapshot';

export interface InviteDtoFields {
  /** The invitation code, equal to the document id. */
  readonly id: string;
  readonly code: string;
  readonly groupId: string;
  readonly isActive: boolean;
  /** User id of the member who made the code. */
  readonly createdUserId: string;
}

const form = 'InviteDto';

const shape = dataShape<InviteDtoFields>(form, {
  id: 'required',
  code: 'required',
  groupId: 'required',
  isActive: 'required',
  createdUserId: 'required',
});

/** The stored form of an invitation: "invitations"/{code}. */
export class InviteDto extends DataClass<InviteDtoFields> implements InviteDtoFields {
  readonly id: string;
  readonly code: string;
  readonly groupId: string;
  readonly isActive: boolean;
  readonly createdUserId: string;

  constructor(fields: InviteDtoFields) {
    super();
    this.id = fields.id;
    this.code = fields.code;
    this.groupId = fields.groupId;
    this.isActive = fields.isActive;
    this.createdUserId = fields.createdUserId;
  }

  /** Throws `DocumentFormatError` naming the key when the map breaks the form. */
  static fromJson(json: StoredMap): InviteDto {
    const reader = new MapReader(form, json);
    return new InviteDto({
      id: reader.required('id', text),
      code: reader.required('code', text),
      groupId: reader.required('groupId', text),
      isActive: reader.required('isActive', yesNo),
      createdUserId: reader.required('createdUserId', text),
    });
  }

  /** Every key in order. */
  toJson(): StoredMap {
    return { id: this.id, code: this.code, groupId: this.groupId, isActive: this.isActive, createdUserId: this.createdUserId };
  }

  /** Decodes the document's data; a missing document fails. */
  static fromFireStore(snapshot: StoredSnapshot): InviteDto {
    return InviteDto.fromJson(MapReader.dataOf(form, snapshot));
  }

  protected override get shape(): DataShape<InviteDtoFields> {
    return shape;
  }

  copyWith(changes: Partial<InviteDtoFields> = {}): InviteDto {
    return new InviteDto(this.merged(changes));
  }
}
