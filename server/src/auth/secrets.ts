import { createHash, randomBytes } from 'node:crypto';

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** A new account id: 28 random URL-safe characters. */
export function newUid(): string {
  return randomBytes(21).toString('base64url');
}

/** A new session token: 256 random bits, 43 URL-safe characters. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Whether a text has the form of a session token; anything else is refused before any lookup. */
export function looksLikeSessionToken(token: string): boolean {
  return TOKEN_PATTERN.test(token);
}

/** What is stored of a session token: its SHA-256 digest. */
export function sessionTokenHash(token: string): Buffer {
  return createHash('sha256').update(token).digest();
}
