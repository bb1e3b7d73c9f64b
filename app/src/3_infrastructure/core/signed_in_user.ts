import type { AuthClient } from '../../platform/backend/auth';

/** Raised by operations that need a signed-in user when nobody is signed in. */
export class NotSignedInError extends Error {
  constructor() {
    super('nobody is signed in');
    this.name = 'NotSignedInError';
  }
}

/** The signed-in user's id; throws `NotSignedInError` when nobody is signed in. */
export function signedInUid(auth: AuthClient): string {
  const user = auth.currentUser;
  if (user === null) throw new NotSignedInError();
  return user.uid;
}
