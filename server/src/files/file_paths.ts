import { StoreError } from '../documents/errors.js';

/** Where an uploaded picture lives, and the user whose uploads may write there. */
export interface FilePath {
  /** "users/u1/records/7b0c….jpg", with "/" between segments. */
  path: string;
  segments: readonly string[];
  ownerUid: string;
}

const UID = /^[A-Za-z0-9_-]{1,128}$/;
// a picture's own name: a random id and an extension, never "_" (it separates the uid in avatar names) nor "."
const NAME = /^[A-Za-z0-9-]{1,128}\.[A-Za-z0-9]{1,16}$/;

function owned(raw: string): FilePath | undefined {
  const segments = raw.split('/');
  const [top, second, third, fourth, ...rest] = segments;
  if (rest.length > 0) return undefined;
  // users/{uid}/records/{name}
  if (top === 'users' && second !== undefined && second !== 'avatars' && third === 'records' && fourth !== undefined) {
    return UID.test(second) && NAME.test(fourth) ? { path: raw, segments, ownerUid: second } : undefined;
  }
  // users/avatars/{uid}_{name} and groups/avatars/{uid}_{name}
  if ((top === 'users' || top === 'groups') && second === 'avatars' && third !== undefined && fourth === undefined) {
    const cut = third.lastIndexOf('_');
    const uid = third.slice(0, cut);
    return cut > 0 && UID.test(uid) && NAME.test(third.slice(cut + 1)) ? { path: raw, segments, ownerUid: uid } : undefined;
  }
  return undefined;
}

/**
 * Reads a file path as it stands in a request address, still encoded. Gives undefined for anything but the three
 * shapes the app uploads to; an encoded character, a backslash, a dot segment or an empty segment never forms one.
 */
export function parseFilePath(raw: string): FilePath | undefined {
  if (raw.length > 400 || /[%\\\0]/.test(raw)) return undefined;
  return owned(raw);
}

/** The path a user may upload to; refuses other shapes (invalid-argument) and other users' places (permission-denied). */
export function uploadPath(raw: string, uid: string): FilePath {
  const parsed = parseFilePath(raw);
  if (!parsed) {
    throw new StoreError(
      'invalid-argument',
      'files go to "users/{uid}/records/{name}", "users/avatars/{uid}_{name}" or "groups/avatars/{uid}_{name}"',
    );
  }
  if (parsed.ownerUid !== uid) throw new StoreError('permission-denied', 'files go only under your own user id');
  return parsed;
}
