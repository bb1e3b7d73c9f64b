import { randomUUID } from 'node:crypto';
import type { Account, BackendApi } from './backend_api.js';
import { wireTimestampOfMillis } from '@qiro/protocol/values';
import { ROUTES } from '@qiro/protocol/routes';

/** A task to store: its text and, in milliseconds since the epoch, when it was made (due 48 hours later). */
export interface SeededTask {
  text: string;
  createdAtMs: number;
  completed?: boolean;
}

export interface StoredTask {
  id: string;
  recordId: string;
  task: string;
  completed: boolean;
}

const dueAfterMs = 48 * 3600 * 1000;

/** The store's wire form of an instant. */
export const wireTime = wireTimestampOfMillis;

const writing = (text: string | null) => ({ id: randomUUID(), text, imageUrl: null, audioUrl: null });

/** A user with the profile `userName`, signed in anonymously. */
export async function userNamed(api: BackendApi, userName: string): Promise<Account> {
  const user = await api.anonymous();
  await api.setProfile(user, { userName });
  return user;
}

/** Creates the group `title` owned by a new user named `ownerName`, who is its first member. */
export async function groupWithOwner(api: BackendApi, title: string, ownerName: string): Promise<{ owner: Account; groupId: string }> {
  const owner = await api.anonymous();
  const groupId = randomUUID();
  const group = { id: groupId, createdAt: wireTime(Date.now()), ownerId: owner.uid, title, description: '', imageUrl: null, coverUrl: null, memberCount: 1, recordCount: 0 };
  const profile = { id: owner.uid, userName: ownerName, motto: '', recordCount: 0, profileImage: null, groupIds: [groupId], deviceTokens: [] };
  await api.call(
    ROUTES.commit,
    { writes: [{ op: 'set', path: `groups/${groupId}`, data: group }, { op: 'set', path: `profiles/${owner.uid}`, data: profile }] },
    owner,
  );
  return { owner, groupId };
}

/** Makes `member` join the group through an invitation code of `inviter`, as the invitation function does. */
export async function joinGroup(api: BackendApi, inviter: Account, groupId: string, member: Account): Promise<void> {
  const { code } = await api.callFunction<{ code: string }>('createInviteCode', { groupId }, inviter);
  await api.callFunction('onInvitationAccepted', { invitationId: code }, member);
}

/** Stores a record of `writer` (in the group when given) holding `tasks`, in one commit; answers the tasks' ids. */
export async function recordWithTasks(api: BackendApi, writer: Account, tasks: readonly SeededTask[], groupId?: string): Promise<StoredTask[]> {
  const recordId = randomUUID();
  const stored = tasks.map((task) => ({ id: randomUUID(), recordId, task: task.text, completed: task.completed ?? false }));
  const taskWrites = tasks.map((task, index) => ({
    op: 'set',
    path: `tasks/${stored[index]!.id}`,
    data: {
      ...stored[index],
      userId: writer.uid,
      groupId: groupId ?? null,
      createdAt: wireTime(task.createdAtMs),
      dueDate: wireTime(task.createdAtMs + dueAfterMs),
      private: false,
      completed: task.completed ?? false,
      completedAt: null,
    },
  }));
  const now = wireTime(Date.now());
  const record = {
    id: recordId,
    createdAt: now,
    updatedAt: now,
    userId: writer.uid,
    groupId: groupId ?? null,
    source: writing('태초에 하나님이 천지를 창조하시니라'),
    myLanguage: writing('처음에 하나님이 모든 것을 지으셨다'),
    review: writing(null),
    question1: writing(null),
    question2: writing(null),
    question3: writing(null),
    tags: [],
    taskIds: stored.map((task) => task.id),
    writer: null,
    reference: { book: 1, chapter: 1, startVerse: 1, endVerse: 1, version: '' },
    commentCount: 0,
    isPublic: false,
    isPublished: true,
  };
  await api.call(ROUTES.commit, { writes: [...taskWrites, { op: 'set', path: `records/${recordId}`, data: record }] }, writer);
  return stored;
}
