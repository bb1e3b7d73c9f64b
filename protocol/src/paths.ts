/**
 * Document paths: names and ids joined by "/", an odd number of parts for a collection ("records",
 * "records/r1/comments"), an even number for a document ("records/r1").
 */

export const MAX_ID_LENGTH = 128;
export const MAX_PATH_LENGTH = 1024;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

export type IdProblem = 'length' | 'slash' | 'control' | 'dots';

/** What makes `id` no id, or null: ids are 1 to 128 characters without "/" or control characters, not "." or "..". */
export function idProblem(id: string): IdProblem | null {
  if (id.length === 0 || id.length > MAX_ID_LENGTH) return 'length';
  if (id.includes('/')) return 'slash';
  if (CONTROL.test(id)) return 'control';
  if (id === '.' || id === '..') return 'dots';
  return null;
}

export type PathKind = 'collection' | 'document';

/** The kind of path a number of parts makes. */
export function kindOfParts(count: number): PathKind {
  return count % 2 === 1 ? 'collection' : 'document';
}

/** The last segment of a path. */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
