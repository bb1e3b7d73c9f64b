import { describe, expect, it } from 'vitest';
import { Group } from '../../2_domain/group/group';
import { Timestamp } from '../../platform/backend/documents/timestamp';
import { editedMap, removedKey } from '../testing/stored_map_edit';
import { GroupDto } from './group_dtos';

const group = Group.empty('owner').copyWith({ title: '청년부', imageUrl: 'https://x/g.png' });
const stored = GroupDto.fromDomain(group).toJson();

describe('GroupDto', () => {
  it('writes every key in order, "createdAt" as a timestamp and an absent cover as null', () => {
    expect(Object.keys(stored)).toEqual([
      'id', 'createdAt', 'ownerId', 'title', 'description', 'imageUrl', 'coverUrl', 'memberCount', 'recordCount',
    ]);
    expect(stored).toMatchObject({ ownerId: 'owner', title: '청년부', imageUrl: 'https://x/g.png', coverUrl: null });
    expect(stored.createdAt).toBeInstanceOf(Timestamp);
    expect(GroupDto.fromJson(stored).toDomain().equals(group)).toBe(true);
  });

  it('copies with the member count replaced and the rest kept', () => {
    expect(GroupDto.fromDomain(group).copyWith({ memberCount: 1 }).toJson()).toEqual({ ...stored, memberCount: 1 });
  });

  it.each([
    ['memberCount', removedKey, '"memberCount" is missing'],
    ['createdAt', 1700000000, '"createdAt" holds a whole number where a timestamp is required'],
    ['coverUrl', [], '"coverUrl" holds a list where text is required'],
  ])('fails to read when "%s" is %j', (key, value, message) => {
    expect(() => GroupDto.fromJson(editedMap(stored, [key], value))).toThrow(`GroupDto: ${message}`);
  });

  it('fails for a missing document', () => {
    expect(() => GroupDto.fromFireStore({ exists: () => false, data: () => undefined })).toThrow('GroupDto');
  });
});
