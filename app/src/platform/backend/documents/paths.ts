import { invalidArgument } from '../backend_error';

const MAX_ID_LENGTH = 128;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** Fails with "invalid-argument" unless `id` is 1 to 128 characters without "/" or control characters, not "." or "..". */
export function checkId(id: string, what = 'id'): string {
  if (typeof id !== 'string' || id.length === 0 || id.length > MAX_ID_LENGTH) {
    throw invalidArgument(`a ${what} must be 1 to ${MAX_ID_LENGTH} characters long`);
  }
  if (id.includes('/')) throw invalidArgument(`a ${what} must not contain "/": "${id}"`);
  if (CONTROL.test(id)) throw invalidArgument(`a ${what} must not contain control characters`);
  if (id === '.' || id === '..') throw invalidArgument(`"${id}" is not a ${what}`);
  return id;
}

/** Checks a path of names and ids joined by "/" with an odd (collection) or even (document) number of parts. */
export function checkPath(path: string, kind: 'collection' | 'document'): string {
  const parts = typeof path === 'string' ? path.split('/') : [];
  for (const part of parts) checkId(part, 'path segment');
  if (parts.length === 0 || (parts.length % 2 === 1) !== (kind === 'collection')) {
    throw invalidArgument(`"${String(path)}" is not a ${kind} path`);
  }
  return path;
}

/** The last segment of a path. */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A random UUID version 4; uses the platform's generator where the page may call it (secure contexts). */
export function randomId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
