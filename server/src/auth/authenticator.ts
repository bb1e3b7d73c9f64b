import type { Identity } from '../documents/types.js';

/** Resolves the session a request carries to the account behind it; null when there is none or it is not valid. */
export interface Authenticator {
  authenticate(token: string | undefined): Promise<Identity | null>;
  /** Tells, with its account's uid, each time a session ends before its time (sign-out); answers the unsubscribe. */
  onSessionEnded?(listener: (uid: string) => void): () => void;
}

/** Refuses every request; stands until an account service is configured. */
export const closedAuthenticator: Authenticator = {
  authenticate: async () => null,
};

/** The session token of an "Authorization: Bearer …" header. */
export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match?.[1];
}
