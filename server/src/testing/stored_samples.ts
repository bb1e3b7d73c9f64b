/*
 * Builds complete plain documents from an id and neutral defaults, nesting one builder's result in
 * another's where a document embeds a writing or a profile. `extra` is spread last, so a caller's
 * key wins over the default. The spread is shallow: passing `reference` with only a chapter drops
 * the default book and verses.
 */
import { Timestamp } from '../documents/timestamp.js';
import type { ValueMap } from '../documents/values.js';

/**
 * Documents of each collection that keep their stored form, as the app writes them, for tests to spread their own
 * keys over. Timestamps are the store's own: in a JSON body they travel in their wire form.
 */

const AT = Timestamp.fromParts(1_798_761_600, 0); // 2027-01-01

export function sampleProfile(id: string, extra: ValueMap = {}): ValueMap {
  // The name is the id's first 12 characters, so a 20-character id yields a shorter `userName`; a
  // shorter id is used whole.
  return { id, userName: id.slice(0, 12), motto: '', recordCount: 0, profileImage: null, groupIds: [], deviceTokens: [], ...extra };
}

export function sampleWriting(id: string, extra: ValueMap = {}): ValueMap {
  return { id, text: '', imageUrl: null, audioUrl: null, ...extra };
}

export function sampleRecord(id: string, userId: string, extra: ValueMap = {}): ValueMap {
  return {
    id,
    createdAt: AT,
    updatedAt: AT,
    userId,
    groupId: null,
    source: sampleWriting(`${id}-source`),
    myLanguage: null,
    review: null,
    question1: null,
    question2: null,
    question3: null,
    tags: [],
    taskIds: [],
    writer: null,
    reference: { book: 1, chapter: 1, startVerse: 1, endVerse: 3, version: null },
    commentCount: 0,
    isPublic: false,
    isPublished: true,
    ...extra,
  };
}

export function sampleTask(id: string, recordId: string, userId: string, extra: ValueMap = {}): ValueMap {
  return { id, recordId, userId, groupId: null, createdAt: AT, task: '기도하기', dueDate: AT, private: false, completed: false, completedAt: null, ...extra };
}

export function sampleComment(id: string, writerId: string, extra: ValueMap = {}): ValueMap {
  // Here `createdAt` is text without a zone, unlike the `Timestamp` in records, tasks and groups.
  return { id, comment: '아멘', createdAt: '2027-01-01T10:00:00.000', writer: sampleProfile(writerId), mentions: [], ...extra };
}

export function sampleGroup(id: string, ownerId: string, extra: ValueMap = {}): ValueMap {
  return { id, createdAt: AT, ownerId, title: '청년부', description: '', imageUrl: null, coverUrl: null, memberCount: 1, recordCount: 0, ...extra };
}

export function sampleInvitation(code: string, groupId: string, createdUserId: string, extra: ValueMap = {}): ValueMap {
  // Overriding `code` through `extra` leaves `id` at the argument, so pass the code itself to keep
  // both equal.
  return { id: code, code, groupId, isActive: true, createdUserId, ...extra };
}
