import { describe, expect, it } from 'vitest';
import { editedMap, removedKey } from '../testing/stored_map_edit';
import { InviteDto } from './invitation_dtos';

const invite = new InviteDto({ id: 'AB12CD', code: 'AB12CD', codeKey: 'AB12CD', groupId: 'g1', isActive: true, createdUserId: 'u1', expiresAt: undefined });
const stored = invite.toJson();

describe('InviteDto', () => {
  it('writes every key in order and reads them back', () => {
    expect(Object.keys(stored)).toEqual(['id', 'code', 'codeKey', 'groupId', 'isActive', 'createdUserId', 'expiresAt']);
    expect(InviteDto.fromFireStore({ exists: () => true, data: () => stored }).equals(invite)).toBe(true);
  });

  it.each([
    ['isActive', removedKey, '"isActive" is missing'],
    ['code', 123456, '"code" holds a whole number where text is required'],
    ['createdUserId', null, '"createdUserId" is null'],
  ])('fails to read when "%s" is %j', (key, value, message) => {
    expect(() => InviteDto.fromJson(editedMap(stored, [key], value))).toThrow(`InviteDto: ${message}`);
  });

  it('fails for a missing document', () => {
    expect(() => InviteDto.fromFireStore({ exists: () => false, data: () => undefined })).toThrow(
      'InviteDto: the document does not exist',
    );
  });
});
