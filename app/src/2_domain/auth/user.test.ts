import { describe, expect, it } from 'vitest';
import { UniqueId } from '../core/value_objects';
import { AppUser } from './user';

describe('AppUser', () => {
  const user = new AppUser({ id: UniqueId.fromUniqueString('uid') });

  it.each([
    ['the same id', new AppUser({ id: UniqueId.fromUniqueString('uid') }), true],
    ['another id', new AppUser({ id: UniqueId.fromUniqueString('other') }), false],
  ])('compared with a user of %s: equal %s', (_name, other, equal) => {
    expect(user.equals(other)).toBe(equal);
    if (equal) expect(user.hashCode).toBe(other.hashCode);
  });

  it('prints its id as a value object', () => {
    expect(String(user)).toBe('AppUser(id: Value(Right(uid)))');
  });
});
