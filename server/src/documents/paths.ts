import { idProblem, MAX_PATH_LENGTH, type IdProblem } from '@qiro/protocol/paths';
import { invalid } from './errors.js';

export { MAX_ID_LENGTH } from '@qiro/protocol/paths';

/** A document's place: the collection path it lives in and its id. */
export interface DocPath {
  collection: string;
  id: string;
  path: string;
}

const ID_REFUSALS: Record<IdProblem, string> = {
  length: 'ids must be 1 to 128 characters long',
  slash: 'ids must not contain "/"',
  control: 'ids must not contain control characters',
  dots: '"." and ".." are not ids',
};

export function checkId(id: string): void {
  const problem = idProblem(id);
  if (problem) throw invalid(ID_REFUSALS[problem]);
}

/** Whether `id` is one `checkId` lets through. */
export const isId = (id: string): boolean => idProblem(id) === null;

/**
 * Takes unknown because the type check happens here: a non-string, an empty text and one longer
 * than MAX_PATH_LENGTH all get the same refusal.
 */
function segments(path: unknown): string[] {
  if (typeof path !== 'string' || path.length === 0 || path.length > MAX_PATH_LENGTH) throw invalid('a path must be a non-empty text');
  const parts = path.split('/');
  for (const part of parts) checkId(part);
  return parts;
}

/** Parses "records/r1" or "records/r1/comments/c1". */
export function parseDocPath(path: unknown): DocPath {
  const parts = segments(path);
  if (parts.length % 2 !== 0) throw invalid('not a document path');
  // "records/r1/comments/c1" gives the collection "records/r1/comments" and the id "c1".
  return { collection: parts.slice(0, -1).join('/'), id: parts[parts.length - 1]!, path: parts.join('/') };
}

/** Parses "records" or "records/r1/comments". */
export function parseCollectionPath(path: unknown): string {
  const parts = segments(path);
  if (parts.length % 2 !== 1) throw invalid('not a collection path');
  return parts.join('/');
}

/** The pattern of a collection path, ids replaced by "*": "records/r1/comments" → "records/*\/comments". */
export function collectionPattern(collection: string): string {
  // A path without a slash holds no ids, so it is its own pattern.
  if (!collection.includes('/')) return collection;
  return collection
    .split('/')
    .map((part, i) => (i % 2 === 1 ? '*' : part))
    .join('/');
}
