import { invalid } from './errors.js';

export const MAX_ID_LENGTH = 128;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** A document's place: the collection path it lives in and its id. */
export interface DocPath {
  collection: string;
  id: string;
  path: string;
}

export function checkId(id: string): void {
  if (id.length === 0 || id.length > MAX_ID_LENGTH) throw invalid(`ids must be 1 to ${MAX_ID_LENGTH} characters long`);
  if (id.includes('/')) throw invalid('ids must not contain "/"');
  if (CONTROL.test(id)) throw invalid('ids must not contain control characters');
  if (id === '.' || id === '..') throw invalid('"." and ".." are not ids');
}

function segments(path: unknown): string[] {
  if (typeof path !== 'string' || path.length === 0 || path.length > 1024) throw invalid('a path must be a non-empty text');
  const parts = path.split('/');
  for (const part of parts) checkId(part);
  return parts;
}

/** Parses "records/r1" or "records/r1/comments/c1". */
export function parseDocPath(path: unknown): DocPath {
  const parts = segments(path);
  if (parts.length % 2 !== 0) throw invalid('not a document path');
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
  if (!collection.includes('/')) return collection;
  return collection
    .split('/')
    .map((part, i) => (i % 2 === 1 ? '*' : part))
    .join('/');
}
