import { type ImmutableList, immutableList } from '../../2_domain/core/immutable_list';
import { type Unit, unit } from '../../2_domain/core/unit';
import type { Group } from '../../2_domain/group/group';
import type { IGroupRepository } from '../../2_domain/group/i_group_repository';
import type { Profile } from '../../2_domain/profile/profile';
import type { AuthClient } from '../../platform/backend/auth';
import type { DocumentStoreClient } from '../../platform/backend/documents';
import { decodeEach } from '../core/decoded_list';
import { signedInUid } from '../core/signed_in_user';
import { ProfileDto } from '../profile/profile_dtos';
import { GroupDto } from './group_dtos';

/** The most values one membership ("in") filter of the store takes. */
const IN_FILTER_LIMIT = 30;

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let start = 0; start < items.length; start += size) out.push(items.slice(start, start + size));
  return out;
}

/** Groups in "groups" and the membership lists ("groupIds") of the profiles. Errors are passed on. */
export class GroupRepository implements IGroupRepository {
  constructor(
    private readonly store: DocumentStoreClient,
    private readonly auth: AuthClient,
  ) {}

  /** Longer membership lists are read in queries of 30 ids, their results kept in that order. */
  async joinedGroups(): Promise<ImmutableList<Group>> {
    const uid = signedInUid(this.auth);
    const { groupIds } = ProfileDto.fromFireStore(await this.profile(uid).get());
    if (groupIds.length === 0) return immutableList();
    const results = await Promise.all(
      chunks(groupIds, IN_FILTER_LIMIT).map((ids) => this.groups().where('id', 'in', ids).get()),
    );
    return decodeEach(
      results.flatMap((result) => result.docs),
      (doc) => GroupDto.fromFireStore(doc).toDomain(),
    );
  }

  async get(groupId: string): Promise<Group | undefined> {
    const snapshot = await this.groups().doc(groupId).get();
    return snapshot.exists() ? GroupDto.fromFireStore(snapshot).toDomain() : undefined;
  }

  /** Nothing is written when the owner's profile cannot be read. */
  async create(group: Group): Promise<Unit> {
    const batch = this.store.batch();
    batch.set(this.groups().doc(group.id), GroupDto.fromDomain(group).copyWith({ memberCount: 1 }).toJson());
    const owner = ProfileDto.fromFireStore(await this.profile(group.ownerId).get());
    batch.set(this.profile(group.ownerId), owner.copyWith({ groupIds: immutableList([...owner.groupIds, group.id]) }).toJson());
    await batch.commit();
    return unit;
  }

  async update(group: Group): Promise<Unit> {
    await this.groups().doc(group.id).set(GroupDto.fromDomain(group).toJson());
    return unit;
  }

  async members(groupId: string): Promise<ImmutableList<Profile>> {
    const result = await this.store.collection('profiles').where('groupIds', 'array-contains', groupId).get();
    return decodeEach(result.docs, (doc) => ProfileDto.fromFireStore(doc).toDomain());
  }

  private groups() {
    return this.store.collection('groups');
  }

  private profile(uid: string) {
    return this.store.collection('profiles').doc(uid);
  }
}
