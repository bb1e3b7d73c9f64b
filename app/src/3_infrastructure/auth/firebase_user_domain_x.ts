import { AppUser } from '../../2_domain/auth/user';
import { UniqueId } from '../../2_domain/core/value_objects';
import type { AuthUser } from '../../platform/backend/auth';

/** The domain form of the service's signed-in account. */
export const FirebaseUserDomainX = {
  /** An `AppUser` whose id is the account's uid, unchanged. */
  toDomain(user: AuthUser): AppUser {
    return new AppUser({ id: UniqueId.fromUniqueString(user.uid) });
  },
} as const;
