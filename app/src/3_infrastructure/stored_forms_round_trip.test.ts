import { describe, expect, it } from 'vitest';
import type { Equatable } from '../2_domain/core/equality';
import { SeededEntities } from './testing/seeded_entities';
import type { StoredMap } from './core/stored_map';
import { GroupDto } from './group/group_dtos';
import { ProfileDto } from './profile/profile_dtos';
import { QiroCommentDto } from './qiro/qiro_comment_dtos';
import { QiroRecordDto, ReferenceDto, WritingDto } from './qiro/qiro_record_dtos';
import { QiroTaskDto } from './qiro/qiro_task_dtos';

interface RoundTrip {
  readonly entity: Equatable;
  readonly dto: Equatable;
  readonly dtoBack: Equatable;
  readonly entityBack: Equatable;
}

/** Makes an entity and takes it to its stored form, to a map, back to a stored form and back to an entity. */
function roundTrip<E extends Equatable, D extends Equatable & { toJson(): StoredMap; toDomain(): E }>(
  make: (random: SeededEntities) => E,
  fromDomain: (entity: E) => D,
  fromJson: (map: StoredMap) => D,
): (random: SeededEntities) => RoundTrip {
  return (random) => {
    const entity = make(random);
    const dto = fromDomain(entity);
    const dtoBack = fromJson(dto.toJson());
    return { entity, dto, dtoBack, entityBack: dtoBack.toDomain() };
  };
}

describe.each([
  ['Profile', roundTrip((r) => r.profile(), ProfileDto.fromDoamin, ProfileDto.fromJson)],
  ['QiroRecord', roundTrip((r) => r.record(), QiroRecordDto.fromDomain, QiroRecordDto.fromJson)],
  ['Writing', roundTrip((r) => r.writing(), WritingDto.fromDomain, WritingDto.fromJson)],
  ['Reference', roundTrip((r) => r.reference(), ReferenceDto.fromDonain, ReferenceDto.fromJson)],
  ['QiroTask', roundTrip((r) => r.task(), QiroTaskDto.fromDomain, QiroTaskDto.fromJson)],
  ['QiroComment', roundTrip((r) => r.comment(), QiroCommentDto.fromDomain, QiroCommentDto.fromJson)],
  ['Group', roundTrip((r) => r.group(), GroupDto.fromDomain, GroupDto.fromJson)],
])('%s', (_name, run) => {
  it('entity → stored form → map → stored form → entity gives an equal entity, microseconds kept', () => {
    const random = new SeededEntities(20240605);
    for (let sample = 0; sample < 200; sample++) {
      const { entity, dto, dtoBack, entityBack } = run(random);
      expect(dto.equals(dtoBack), `stored form of ${String(entity)}`).toBe(true);
      expect(entity.equals(entityBack), String(entity)).toBe(true);
    }
  });
});
