import { describe, expect, it, vi } from 'vitest';
import { Group } from '../../2_domain/group/group';
import { useAppBackend } from '../testing/app_backend_fixture';
import { repositoriesOf, withProfile } from '../testing/test_repositories';
import { GroupDto } from './group_dtos';

const backend = useAppBackend();

const groupOf = (ownerId: string, title: string, id?: string): Group =>
  Group.empty(ownerId).copyWith({ title, description: `${title} 모임`, ...(id === undefined ? {} : { id }) });

describe('GroupRepository.create', () => {
  it("stores the group with one member and appends its id to the owner's groupIds, nothing else of the profile", async () => {
    const user = await backend.user();
    const { groups } = repositoriesOf(user);
    const profile = await withProfile(user, '바울');
    const first = groupOf(user.uid, '청년부');
    await groups.create(first);
    const before = backend.stored(`profiles/${user.uid}`);

    const second = groupOf(user.uid, '성가대').copyWith({ memberCount: 7 });
    const commit = vi.spyOn(user.store, 'commit');
    await groups.create(second);

    // what the app sends, before the server applies the fields it keeps itself
    const sent = Object.fromEntries(commit.mock.calls[0]![0].map((write) => [write.path, write.op === 'delete' ? undefined : write.data]));
    expect(sent[`groups/${second.id}`]).toMatchObject({ memberCount: 1, recordCount: 0 });
    expect(sent[`profiles/${user.uid}`]).toMatchObject({ groupIds: [first.id, second.id] });

    expect(backend.stored(`groups/${second.id}`)).toMatchObject({ title: '성가대', ownerId: user.uid, memberCount: 1, recordCount: 0 });
    expect(backend.stored(`profiles/${user.uid}`)).toEqual({ ...before, groupIds: [first.id, second.id] });
    expect(before).toMatchObject({ userName: profile.userName, motto: profile.motto, groupIds: [first.id] });
  });

  it('writes nothing when the owner has no profile', async () => {
    const user = await backend.user();
    const group = groupOf(user.uid, '청년부');
    await expect(repositoriesOf(user).groups.create(group)).rejects.toThrow('does not exist');
    expect(backend.stored(`groups/${group.id}`)).toBeUndefined();
  });
});

describe('GroupRepository reads', () => {
  it('joinedGroups gives an empty list without querying the groups when the profile lists none', async () => {
    const user = await backend.user();
    await withProfile(user, '디모데');
    const queries = vi.spyOn(user.store, 'runQuery');
    expect(await repositoriesOf(user).groups.joinedGroups()).toEqual([]);
    expect(queries).not.toHaveBeenCalled();
  });

  it('joinedGroups leaves out a listed group whose document is gone', async () => {
    const user = await backend.user();
    const { groups } = repositoriesOf(user);
    await withProfile(user, '디모데');
    const [kept, gone] = [groupOf(user.uid, '남는 그룹'), groupOf(user.uid, '사라진 그룹')];
    await groups.create(kept);
    await groups.create(gone);
    backend.server.store.transact((_pending, tx) => tx.delete(`groups/${gone.id}`));

    expect((await groups.joinedGroups()).map((group) => group.title)).toEqual(['남는 그룹']);
  });

  it('joinedGroups reads more than 30 groups in queries of 30, keeping their order', async () => {
    const user = await backend.user();
    const { groups } = repositoriesOf(user);
    await withProfile(user, '디모데');
    // the ids of the last queries sort before the first ones', so one sorted result would differ
    const ids = Array.from({ length: 62 }, (_, i) => `${String.fromCharCode(122 - Math.floor(i / 30))}-${String(i).padStart(2, '0')}`);
    for (const id of ids) await groups.create(groupOf(user.uid, id, id));
    const queries = vi.spyOn(user.store, 'runQuery');

    const joined = await groups.joinedGroups();

    expect(joined.map((group) => group.id)).toEqual(ids);
    expect(queries).toHaveBeenCalledTimes(3);
  });

  it('get gives the stored group, and undefined for an unknown id', async () => {
    const user = await backend.user();
    const { groups } = repositoriesOf(user);
    await withProfile(user, '디모데');
    const group = groupOf(user.uid, '청년부');
    await groups.create(group);
    expect((await groups.get(group.id))?.equals(group.copyWith({ memberCount: 1 }))).toBe(true);
    expect(await groups.get('no-such-group')).toBeUndefined();
  });

  it('members gives every profile that lists the group', async () => {
    const [owner, member, outsider] = [await backend.user(), await backend.user(), await backend.user()];
    await Promise.all([withProfile(owner, '목자'), withProfile(member, '양'), withProfile(outsider, '손님')]);
    const group = groupOf(owner.uid, '청년부');
    await repositoriesOf(owner).groups.create(group);
    const code = await repositoriesOf(owner).invitations.createInviteCode(group.id);
    await repositoriesOf(member).invitations.acceptInvite(code!);

    const members = await repositoriesOf(outsider).groups.members(group.id);

    expect(members.map((profile) => profile.userName).sort()).toEqual(['목자', '양']);
  });
});

describe('GroupRepository.update', () => {
  it("overwrites the group's own fields; the counters stay as the server keeps them", async () => {
    const user = await backend.user();
    const { groups } = repositoriesOf(user);
    await withProfile(user, '디모데');
    const group = groupOf(user.uid, '청년부');
    await groups.create(group);

    await groups.update(group.copyWith({ title: '새 이름', description: '', imageUrl: 'https://pictures/1', memberCount: 40, recordCount: 9 }));

    const stored = GroupDto.fromJson(backend.stored(`groups/${group.id}`)!);
    expect([stored.title, stored.description, stored.imageUrl, stored.memberCount, stored.recordCount]).toEqual(['새 이름', '', 'https://pictures/1', 1, 0]);
  });
});
