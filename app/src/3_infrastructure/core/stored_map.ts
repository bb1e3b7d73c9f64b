import { Timestamp } from '../../platform/backend/documents/timestamp';
import { kindOf as kindInWords } from '@qiro/protocol/stored_check';

/** A stored key/value map: text, numbers, yes/no, null, lists, nested maps and timestamps. */
export type StoredMap = Record<string, unknown>;

/** Whether `value` is a nested map (not a list, a timestamp or null). */
export function isStoredMap(value: unknown): value is StoredMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value) || value instanceof Timestamp) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A short name of the kind of a stored value, for error messages. */
export function kindOf(value: unknown): string {
  return kindInWords(value, { isTimestamp: (candidate) => candidate instanceof Timestamp });
}
