import { idProblem, kindOfParts, MAX_ID_LENGTH, type PathKind } from '@qiro/protocol/paths';
import { invalidArgument } from '../backend_error';

export { lastSegment } from '@qiro/protocol/paths';

/** Fails with "invalid-argument" unless `id` is 1 to 128 characters without "/" or control characters, not "." or "..". */
export function checkId(id: string, what = 'id'): string {
  switch (typeof id === 'string' ? idProblem(id) : 'length') {
    case null:
      return id;
    case 'length':
      throw invalidArgument(`a ${what} must be 1 to ${MAX_ID_LENGTH} characters long`);
    case 'slash':
      throw invalidArgument(`a ${what} must not contain "/": "${id}"`);
    case 'control':
      throw invalidArgument(`a ${what} must not contain control characters`);
    case 'dots':
      throw invalidArgument(`"${id}" is not a ${what}`);
  }
}

/** Checks a path of names and ids joined by "/" with an odd (collection) or even (document) number of parts. */
export function checkPath(path: string, kind: PathKind): string {
  const parts = typeof path === 'string' ? path.split('/') : [];
  for (const part of parts) checkId(part, 'path segment');
  if (parts.length === 0 || kindOfParts(parts.length) !== kind) {
    throw invalidArgument(`"${String(path)}" is not a ${kind} path`);
  }
  return path;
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
