import type { Stream } from '../core/stream';
import type { Unit } from '../core/unit';
import type { Profile } from './profile';

/**
 * The signed-in user's own profile. Also the service locator's key for the profile repository.
 * Errors of the service are passed on, never converted.
 */
export abstract class IProfileRepository {
  /**
   * The profile of the user signed in at the call, as it changes: `Profile.empty` with the user's id while the user
   * has none stored. With nobody signed in, one undefined and the end.
   */
  abstract current(): Stream<Profile | undefined>;

  /** Replaces the signed-in user's profile document with `profile`, stored under the user's id. */
  abstract save(profile: Profile): Promise<Unit>;

  /** Adds this device's messaging token to the signed-in user's profile unless `profile` already lists it. */
  abstract addDeviceToken(profile: Profile): Promise<Unit>;
}
