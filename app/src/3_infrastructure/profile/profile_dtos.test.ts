import { describe, expect, it } from 'vitest';
import { Profile } from '../../2_domain/profile/profile';
import { editedMap, removedKey } from '../testing/stored_map_edit';
import { ProfileDto } from './profile_dtos';

const profile = Profile.empty('u1').copyWith({ userName: '홍길동', groupIds: ['g1'], deviceTokens: ['d1'] });
const stored = ProfileDto.fromDoamin(profile).toJson();

describe('ProfileDto', () => {
  it('writes every key in order, an absent avatar as null', () => {
    expect(stored).toEqual({
      id: 'u1', userName: '홍길동', motto: '', recordCount: 0, profileImage: null, groupIds: ['g1'], deviceTokens: ['d1'],
    });
    expect(Object.keys(stored)).toEqual(['id', 'userName', 'motto', 'recordCount', 'profileImage', 'groupIds', 'deviceTokens']);
  });

  it.each([
    ['missing', removedKey],
    ['null', null],
  ])('reads "deviceTokens" %s as an empty list', (_name, value) => {
    const dto = ProfileDto.fromJson(editedMap(stored, ['deviceTokens'], value));
    expect(dto.deviceTokens).toBeUndefined();
    expect(dto.toDomain().equals(profile.copyWith({ deviceTokens: [] }))).toBe(true);
  });

  it.each([
    ['groupIds', removedKey, '"groupIds" is missing'],
    ['userName', null, '"userName" is null'],
    ['recordCount', '3', '"recordCount" holds text where a whole number is required'],
    ['deviceTokens', [null], '"deviceTokens[0]" holds null where text is required'],
    ['profileImage', false, '"profileImage" holds yes/no where text is required'],
  ])('fails to read when "%s" is %j', (key, value, message) => {
    expect(() => ProfileDto.fromJson(editedMap(stored, [key], value))).toThrow(`ProfileDto: ${message}`);
  });

  it('copies with the group ids replaced and the rest kept', () => {
    const dto = ProfileDto.fromJson(stored).copyWith({ groupIds: ['g1', 'g2'] });
    expect(dto.toJson()).toEqual({ ...stored, groupIds: ['g1', 'g2'] });
  });

  it('reads a stored document and fails for a missing one', () => {
    expect(ProfileDto.fromFireStore({ exists: () => true, data: () => stored }).toDomain().equals(profile)).toBe(true);
    expect(() => ProfileDto.fromFireStore({ exists: () => false, data: () => undefined })).toThrow('ProfileDto');
  });
});
