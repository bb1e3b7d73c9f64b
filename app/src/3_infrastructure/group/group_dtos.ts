import { DataClass, type DataShape, dataShape } from '../../2_domain/core/data_class';
import type { DateTime } from '../../2_domain/core/date_time';
import { Group } from '../../2_domain/group/group';
import { MapReader, text, timestamp, wholeNumber } from '../core/map_reader';
import type { StoredMap } from '../core/stored_map';
import type { StoredSnapshot } from '../core/stored_snapshot';
import { TimestampConverter } from '../core/timestamp_converter';

export interface GroupDtoFields {
  readonly id: string;
  readonly createdAt: DateTime;
  readonly ownerId: string;
  readonly title: string;
  readonly description: string;
  readonly imageUrl: string | undefined;
  readonly coverUrl: string | undefined;
  readonly memberCount: number;
  readonly recordCount: number;
}

const form = 'GroupDto';

const shape = dataShape<GroupDtoFields>(form, {
  id: 'required',
  createdAt: 'required',
  ownerId: 'required',
  title: 'required',
  description: 'required',
  imageUrl: 'optional',
  coverUrl: 'optional',
  memberCount: 'required',
  recordCount: 'required',
});

/** The stored form of a group: "groups"/{group id}. */
export class GroupDto extends DataClass<GroupDtoFields> implements GroupDtoFields {
  readonly id: string;
  readonly createdAt: DateTime;
  readonly ownerId: string;
  readonly title: string;
  readonly description: string;
  readonly imageUrl: string | undefined;
  readonly coverUrl: string | undefined;
  readonly memberCount: number;
  readonly recordCount: number;

  constructor(fields: GroupDtoFields) {
    super();
    this.id = fields.id;
    this.createdAt = fields.createdAt;
    this.ownerId = fields.ownerId;
    this.title = fields.title;
    this.description = fields.description;
    this.imageUrl = fields.imageUrl;
    this.coverUrl = fields.coverUrl;
    this.memberCount = fields.memberCount;
    this.recordCount = fields.recordCount;
  }

  static fromDomain(group: Group): GroupDto {
    return new GroupDto(group);
  }

  toDomain(): Group {
    return new Group(this);
  }

  /** Throws `DocumentFormatError` naming the key when the map breaks the form. */
  static fromJson(json: StoredMap): GroupDto {
    const reader = new MapReader(form, json);
    return new GroupDto({
      id: reader.required('id', text),
      createdAt: reader.required('createdAt', timestamp),
      ownerId: reader.required('ownerId', text),
      title: reader.required('title', text),
      description: reader.required('description', text),
      imageUrl: reader.optional('imageUrl', text),
      coverUrl: reader.optional('coverUrl', text),
      memberCount: reader.required('memberCount', wholeNumber),
      recordCount: reader.required('recordCount', wholeNumber),
    });
  }

  /** Every key in order; absent values as null. */
  toJson(): StoredMap {
    return {
      id: this.id,
      createdAt: TimestampConverter.toJson(this.createdAt),
      ownerId: this.ownerId,
      title: this.title,
      description: this.description,
      imageUrl: this.imageUrl ?? null,
      coverUrl: this.coverUrl ?? null,
      memberCount: this.memberCount,
      recordCount: this.recordCount,
    };
  }

  /** Decodes the document's data; a missing document fails. */
  static fromFireStore(snapshot: StoredSnapshot): GroupDto {
    return GroupDto.fromJson(MapReader.dataOf(form, snapshot));
  }

  protected override get shape(): DataShape<GroupDtoFields> {
    return shape;
  }

  copyWith(changes: Partial<GroupDtoFields> = {}): GroupDto {
    return new GroupDto(this.merged(changes));
  }
}
