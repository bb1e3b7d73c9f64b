import { checkId } from '../documents/paths.js';
import { invalid } from '../documents/errors.js';
import type { DocumentStore } from '../documents/store.js';
import type { Identity } from '../documents/types.js';

/** A notification topic: the followers of one record ("record-{id}") or of one group ("group-{id}"). */
export interface Topic {
  name: string;
  /** The document whose readers may follow the topic. */
  collection: 'records' | 'groups';
  id: string;
}

const PREFIXES = { 'record-': 'records', 'group-': 'groups' } as const;

export function recordTopic(recordId: string): Topic {
  return { name: `record-${recordId}`, collection: 'records', id: recordId };
}

export function groupTopic(groupId: string): Topic {
  return { name: `group-${groupId}`, collection: 'groups', id: groupId };
}

/** Reads a topic name; anything but "record-" or "group-" followed by a document id is invalid-argument. */
export function parseTopic(name: unknown): Topic {
  if (typeof name === 'string') {
    for (const [prefix, collection] of Object.entries(PREFIXES)) {
      if (!name.startsWith(prefix)) continue;
      const id = name.slice(prefix.length);
      checkId(id);
      return { name, collection, id };
    }
  }
  throw invalid('a topic is "record-" or "group-" followed by an id');
}

/** Whether the caller may read the topic's document as it is stored now (a missing one counts as unreadable). */
export function mayFollow(store: DocumentStore, identity: Identity, topic: Topic): boolean {
  const path = `${topic.collection}/${topic.id}`;
  const data = store.readRaw(path);
  return data !== undefined && store.view(identity, { collection: topic.collection, id: topic.id, path, data }) !== null;
}
