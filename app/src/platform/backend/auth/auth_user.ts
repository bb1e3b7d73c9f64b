import { AuthError } from './auth_error';

/** The signed-in account. */
export interface AuthUser {
  readonly uid: string;
  readonly isAnonymous: boolean;
}

/** An account as the server (or the kept session) describes it; fails with "internal" for anything else. */
export function readAuthUser(raw: unknown): AuthUser {
  const { uid, isAnonymous } = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  if (typeof uid !== 'string' || uid === '' || typeof isAnonymous !== 'boolean') throw new AuthError('internal', 'the server described the account in an unknown form');
  return Object.freeze({ uid, isAnonymous });
}
