import { invalid } from '../documents/errors.js';
import { isPlainObject } from '../documents/values.js';
import { AccountError } from './account_error.js';

/** The longest e-mail address or password accepted, in UTF-8 bytes. */
export const MAX_CREDENTIAL_BYTES = 1024;

// The app's own check: an address must start the text; anything after a matching prefix is accepted.
const EMAIL_PATTERN = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9.-]+\.[a-zA-Z]+/;
const MIN_PASSWORD_LENGTH = 6;

export interface Credentials {
  /** In lower case: addresses are stored and compared that way. */
  email: string;
  password: string;
}

/**
 * The e-mail and password of a request body. Fails with "invalid-argument" for a body of another shape or a value
 * over 1 KiB, with "invalid-email" for a text that does not start with an address.
 */
export function readCredentials(body: unknown): Credentials {
  if (!isPlainObject(body)) throw invalid('the body must be a JSON map');
  const { email, password } = body;
  if (typeof email !== 'string' || typeof password !== 'string') throw invalid('"email" and "password" must be texts');
  if (Buffer.byteLength(email) > MAX_CREDENTIAL_BYTES) throw invalid('the e-mail address is longer than 1 KiB');
  if (Buffer.byteLength(password) > MAX_CREDENTIAL_BYTES) throw invalid('the password is longer than 1 KiB');
  if (!EMAIL_PATTERN.test(email)) throw new AccountError('invalid-email', 'the e-mail address is not valid');
  return { email: email.toLowerCase(), password };
}

/** An e-mail address in lower case; "invalid-email" for a text that does not start with one. */
export function readEmail(email: string): string {
  if (Buffer.byteLength(email) > MAX_CREDENTIAL_BYTES) throw invalid('the e-mail address is longer than 1 KiB');
  if (!EMAIL_PATTERN.test(email)) throw new AccountError('invalid-email', 'the e-mail address is not valid');
  return email.toLowerCase();
}

/** Fails with "weak-password" for a password that an account may not be given (fewer than 6 UTF-16 code units). */
export function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) throw new AccountError('weak-password', `a password needs at least ${MIN_PASSWORD_LENGTH} characters`);
}
