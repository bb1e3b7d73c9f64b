import { describe, expect, it } from 'vitest';
import { Profile } from './profile';

const profile = Profile.empty('u1').copyWith({ userName: '홍길동', groupIds: ['g1', 'g2'] });

describe('Profile', () => {
  it('starts blank for a user without a stored profile', () => {
    expect(Profile.empty('u9')).toMatchObject({
      id: 'u9', userName: '', motto: '', recordCount: 0, profileImage: undefined, groupIds: [], deviceTokens: [],
    });
  });

  it.each([
    ['the same ids in the same order', profile.copyWith({ groupIds: ['g1', 'g2'] }), true],
    ['the same ids in another order', profile.copyWith({ groupIds: ['g2', 'g1'] }), false],
    ['another device token list', profile.copyWith({ deviceTokens: ['d'] }), false],
    ['an avatar', profile.copyWith({ profileImage: 'https://x/p.jpg' }), false],
  ])('compared with %s: equal %s', (_name, other, equal) => {
    expect(profile.equals(other)).toBe(equal);
    if (equal) expect(profile.hashCode).toBe(other.hashCode);
  });

  it('clears the avatar given as absent', () => {
    const withImage = profile.copyWith({ profileImage: 'p' });
    expect(withImage.copyWith({ profileImage: undefined }).equals(profile)).toBe(true);
    expect(withImage.copyWith({ motto: 'm' }).profileImage).toBe('p');
  });

  it('prints its fields in order', () => {
    expect(String(profile)).toBe(
      'Profile(id: u1, userName: 홍길동, motto: , recordCount: 0, profileImage: null, groupIds: [g1, g2], deviceTokens: [])',
    );
  });

  it('is never equal to a value of another type with the same fields', () => {
    expect(profile.equals({ ...profile })).toBe(false);
  });
});
