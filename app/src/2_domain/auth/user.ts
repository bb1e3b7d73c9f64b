import { DataClass, type DataShape, dataShape } from '../core/data_class';
import type { UniqueId } from '../core/value_objects';

export interface AppUserFields {
  /** The authentication service's user id. */
  readonly id: UniqueId;
}

const shape = dataShape<AppUserFields>('AppUser', { id: 'required' });

/** The identity of the signed-in account. */
export class AppUser extends DataClass<AppUserFields> implements AppUserFields {
  readonly id: UniqueId;

  constructor(fields: AppUserFields) {
    super();
    this.id = fields.id;
  }

  protected override get shape(): DataShape<AppUserFields> {
    return shape;
  }

  copyWith(changes: Partial<AppUserFields> = {}): AppUser {
    return new AppUser(this.merged(changes));
  }
}
