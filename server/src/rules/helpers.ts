import { docPath, Profiles } from '@qiro/protocol/stored_forms';
import type { Value, ValueMap } from '../documents/values.js';
import { isMap } from '../documents/values.js';
import type { Identity, RuleReader } from '../documents/types.js';

const P = Profiles.form.key;

export const text = (data: ValueMap | undefined, key: string): string | undefined => {
  const v = data?.[key];
  return typeof v === 'string' ? v : undefined;
};

export const texts = (data: ValueMap | undefined, key: string): string[] => {
  const v = data?.[key];
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
};

/** The groups the reader belongs to, by their own profile. */
export function groupsOf(reader: RuleReader, uid: string): string[] {
  return texts(reader.get(docPath(Profiles, uid)), P.groupIds);
}

export function isMember(reader: RuleReader, identity: Identity, groupId: string | undefined): boolean {
  return groupId !== undefined && groupsOf(reader, identity.uid).includes(groupId);
}

/** A profile map as another user may see it: its device tokens read as an empty list. */
export function redactProfile(value: Value | undefined, uid: string): Value | undefined {
  if (!isMap(value) || value[P.id] === uid || !(P.deviceTokens in value)) return value;
  return { ...value, [P.deviceTokens]: [] };
}

/** A profile's fields that only the server changes, with their values on a new profile. */
export const profileServerFields = (): Record<string, Value> => ({ [P.recordCount]: 0, [P.groupIds]: [], [P.deviceTokens]: [] });

/** A profile as stored: its server-kept fields, and its id the document's id (the owner's uid). */
export function ownProfileFields(uid: string, after: ValueMap, before: ValueMap | undefined): ValueMap {
  return { ...keepServerFields(after, before, profileServerFields()), [P.id]: uid };
}

/**
 * The stored value of a server-kept key as far as it keeps the kind of its initial value (a count a whole number of at
 * least 0, a list its texts); undefined when it does not, as in a document stored in an older form.
 */
function keptValue(stored: Value | undefined, initial: Value): Value | undefined {
  if (typeof initial === 'number') return typeof stored === 'number' && Number.isSafeInteger(stored) && stored >= 0 ? stored : undefined;
  if (Array.isArray(initial)) return Array.isArray(stored) ? stored.filter((v) => typeof v === 'string') : undefined;
  return stored;
}

/**
 * Copies `keys` from the stored version over the client's version (or their initial values for a new document, or
 * where the stored value is not of the key's kind: a document of an older form is mended by writing it again).
 */
export function keepServerFields(after: ValueMap, before: ValueMap | undefined, initial: Readonly<Record<string, Value>>): ValueMap {
  const out: ValueMap = { ...after };
  for (const [key, value] of Object.entries(initial)) {
    out[key] = (before && key in before ? keptValue(before[key], value) : undefined) ?? value;
  }
  return out;
}
