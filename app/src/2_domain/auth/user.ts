import { dataClass, field } from '../core/data_class';
import type { UniqueId } from '../core/value_objects';

const AppUserBase = dataClass('AppUser', {
  /** The authentication service's user id. */
  id: field<UniqueId>(),
});

export type AppUserFields = ConstructorParameters<typeof AppUserBase>[0];

/** The identity of the signed-in account. */
export class AppUser extends AppUserBase {
  copyWith(changes: Partial<AppUserFields> = {}): AppUser {
    return new AppUser(this.merged(changes));
  }
}
