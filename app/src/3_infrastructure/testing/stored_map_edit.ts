import { Timestamp } from '../../platform/backend/documents/timestamp';
import type { StoredMap } from '../core/stored_map';

/** Marks a key to be removed by `editedMap`. */
export const removedKey = Symbol('removedKey');

function deepCopy(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(deepCopy);
  if (value instanceof Timestamp || value === null || typeof value !== 'object') return value;
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, deepCopy(item)]));
}

/** A deep copy of `map` whose value at `path` (keys and list indexes) is replaced, or removed with `removedKey`. */
export function editedMap(map: StoredMap, path: readonly (string | number)[], value: unknown): StoredMap {
  const copy = deepCopy(map) as StoredMap;
  let target = copy as Record<string | number, unknown>;
  for (const step of path.slice(0, -1)) target = target[step] as Record<string | number, unknown>;
  const last = path[path.length - 1];
  if (last === undefined) throw new RangeError('editedMap needs a non-empty path');
  if (value === removedKey) delete target[last];
  else target[last] = value;
  return copy;
}
