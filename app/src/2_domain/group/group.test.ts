import { describe, expect, it } from 'vitest';
import { DateTime } from '../core/date_time';
import { Group } from './group';

describe('Group', () => {
  it('starts blank for its owner, created now, with a new id', () => {
    const before = DateTime.now();
    const group = Group.empty('owner');
    expect(group).toMatchObject({ ownerId: 'owner', title: '', description: '', imageUrl: undefined, coverUrl: undefined });
    expect(group).toMatchObject({ memberCount: 0, recordCount: 0 });
    expect(group.createdAt.isBefore(before)).toBe(false);
    expect(group.id).not.toBe(Group.empty('owner').id);
  });

  it('copies the editor fields and clears a picture given as absent', () => {
    const group = Group.empty('owner');
    const edited = group.copyWith({ title: '청년부', description: '소개', imageUrl: 'i', coverUrl: 'c' });
    expect(edited.copyWith({ imageUrl: undefined, coverUrl: undefined }).equals(group.copyWith({ title: '청년부', description: '소개' }))).toBe(true);
    expect(edited.copyWith({ title: '새 이름' }).coverUrl).toBe('c');
  });

  it('prints its fields in order', () => {
    const group = new Group({
      id: 'g', createdAt: DateTime.local(2024, 5, 6, 7, 8, 9), ownerId: 'o', title: 't', description: 'd',
      imageUrl: undefined, coverUrl: 'c', memberCount: 1, recordCount: 2,
    });
    expect(String(group)).toBe(
      'Group(id: g, createdAt: 2024-05-06T07:08:09.000, ownerId: o, title: t, description: d, imageUrl: null, ' +
        'coverUrl: c, memberCount: 1, recordCount: 2)',
    );
  });
});
