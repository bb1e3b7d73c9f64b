import { Group } from '../../2_domain/group/group';
import { Profile } from '../../2_domain/profile/profile';
import { QiroRecord, type QiroRecordFields, Writing } from '../../2_domain/qiro/qiro_record';
import { QiroTask } from '../../2_domain/qiro/qiro_task';
import { FileService } from '../file/file_service';
import { GroupRepository } from '../group/group_repository';
import { InvitationRepository, type InvitationRepositoryOptions } from '../invitation/invitation_repository';
import { ProfileRepository } from '../profile/profile_repository';
import { QIRORepository } from '../qiro/qiro_repository';
import type { TestUser } from './app_backend_fixture';

export interface TestRepositories {
  readonly qiro: QIRORepository;
  readonly profiles: ProfileRepository;
  readonly groups: GroupRepository;
  readonly invitations: InvitationRepository;
  readonly files: FileService;
}

/** The repositories over one test user's clients, made as the wiring makes them. */
export function repositoriesOf(user: TestUser, invitationOptions?: InvitationRepositoryOptions): TestRepositories {
  return {
    qiro: new QIRORepository(user.store, user.auth, user.messaging),
    profiles: new ProfileRepository(user.store, user.messaging, user.auth),
    groups: new GroupRepository(user.store, user.auth),
    invitations: new InvitationRepository(user.auth, user.functions, invitationOptions),
    files: new FileService(user.files),
  };
}

/** Stores a profile named `userName` for the user and gives it back. */
export async function withProfile(user: TestUser, userName: string): Promise<Profile> {
  const profile = Profile.empty(user.uid).copyWith({ userName, motto: `${userName}의 한마디` });
  await repositoriesOf(user).profiles.save(profile);
  return profile;
}

/** Gives the user a profile and a new group of their own, stored. */
export async function groupOwnedBy(user: TestUser): Promise<Group> {
  await withProfile(user, '작성자');
  const group = Group.empty(user.uid).copyWith({ title: '청년부' });
  await repositoriesOf(user).groups.create(group);
  return group;
}

/** A new record with a written passage. */
export const newRecord = (fields: Partial<QiroRecordFields> = {}): QiroRecord =>
  QiroRecord.empty().copyWith({ source: Writing.empty().copyWith({ text: '태초에 하나님이' }), ...fields });

export const newTask = (record: QiroRecord, text: string): QiroTask => QiroTask.emptyFromRecord(record.id).copyWith({ task: text });
