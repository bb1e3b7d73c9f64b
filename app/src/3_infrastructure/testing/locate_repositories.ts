import { IAuthFacade } from '../../2_domain/auth/i_auth_facade';
import { IFileService } from '../../2_domain/file/i_file_service';
import { IGroupRepository } from '../../2_domain/group/i_group_repository';
import { IInvitationRepository } from '../../2_domain/invitation/i_invitation_repository';
import { IProfileRepository } from '../../2_domain/profile/i_profile_repository';
import { IQIRORepository } from '../../2_domain/qiro/i_qiro_repository';
import { FirebaseAuthFacade } from '../auth/firebase_auth_facade';
import type { TestUser } from './app_backend_fixture';
import { repositoriesOf, type TestRepositories } from './test_repositories';

/** The part of the service locator that this fills. */
export interface Registry {
  reset(): void;
  put<T>(key: abstract new (...args: never[]) => T, instance: T): unknown;
}

/**
 * Empties the locator and registers the user's repositories and authentication service under their
 * domain keys, as start-up does; `replace` swaps some of them (a wrapper that holds or fails calls, say).
 */
export function locateRepositoriesOf(locator: Registry, user: TestUser, replace: Partial<Pick<TestRepositories, 'qiro'>> = {}): TestRepositories {
  const repositories = { ...repositoriesOf(user), ...replace };
  locator.reset();
  locator.put(IQIRORepository, repositories.qiro);
  locator.put(IGroupRepository, repositories.groups);
  locator.put(IInvitationRepository, repositories.invitations);
  locator.put(IProfileRepository, repositories.profiles);
  locator.put(IFileService, repositories.files);
  locator.put(IAuthFacade, new FirebaseAuthFacade(user.auth));
  return repositories;
}
