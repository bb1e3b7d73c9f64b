import { openSqlite, SqliteStorage } from '../database/sqlite.js';
import { DocumentStore } from '../documents/store.js';
import { fromWire, type ValueMap } from '../documents/values.js';
import type { SystemTransaction } from '../documents/types.js';
import { accessRules } from '../rules/access_rules.js';

/** Fills a fresh database file with the app's indexes and whatever `fill` sets, in transactions of bounded size. */
export function seed(file: string, fill: (tx: SystemTransaction) => void): void {
  const storage = new SqliteStorage(openSqlite(file));
  const store = new DocumentStore({ storage, rules: accessRules() });
  store.transact((_p, tx) => fill(tx));
  storage.close();
}

export function profile(uid: string, groupIds: string[]): ValueMap {
  return { id: uid, userName: `사용자 ${uid}`.slice(0, 12), motto: '날마다 말씀 안에서', recordCount: 0, profileImage: null, groupIds, deviceTokens: [`device-${uid}`] };
}

export function group(id: string, ownerId: string, memberCount: number): ValueMap {
  return { id, ownerId, name: `소그룹 ${id}`, description: '함께 말씀을 묵상해요', memberCount, recordCount: 0, profileImage: null };
}

const CREATED = 1_767_225_600; // seconds; every bench record is newer than the one before

const writing = (id: string, text: string | null) => ({ id, text, imageUrl: null, audioUrl: null });

/** A group record in its stored form, as the app writes it, in the wire form (timestamps tagged). */
export function recordWire(id: string, writer: ValueMap, groupId: string, n: number): Record<string, unknown> {
  const ts = { $ts: [CREATED + n, 0] };
  return {
    id,
    createdAt: ts,
    updatedAt: ts,
    userId: writer['id'],
    groupId,
    source: writing(`${id}-s`, '하나님이 세상을 이처럼 사랑하사 독생자를 주셨으니'),
    myLanguage: writing(`${id}-m`, '사랑은 먼저 주는 것이다. 오늘 만나는 사람에게 먼저 인사하겠다.'),
    review: writing(`${id}-r`, '감사합니다'),
    question1: writing(`${id}-q1`, '오늘 말씀에서 나에게 주시는 질문은 무엇인가요?'),
    question2: null,
    question3: null,
    tags: [],
    taskIds: [],
    writer: { ...writer },
    reference: { book: 43, chapter: 3, startVerse: 16, endVerse: 16, version: null },
    commentCount: 0,
    isPublic: false,
    isPublished: true,
  };
}

export const record = (id: string, writer: ValueMap, groupId: string, n: number): ValueMap => fromWire(recordWire(id, writer, groupId, n)) as ValueMap;
