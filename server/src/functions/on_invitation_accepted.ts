import { docPath, Groups, Invitations, Profiles } from '@qiro/protocol/stored_forms';
import type { AttemptWindow } from '../auth/attempt_window.js';
import { isId } from '../documents/paths.js';
import type { DocumentStore } from '../documents/store.js';
import { invalid } from '../documents/errors.js';
import type { Value, ValueMap } from '../documents/values.js';
import { text } from '../rules/helpers.js';
import { findInvitation, isCurrent } from './create_invite_code.js';
import type { Identity, SystemTransaction } from '../documents/types.js';

export const INVITATION_MESSAGES = {
  unknownCode: '초대 코드를 찾을 수 없습니다. 코드를 다시 확인해주세요.',
  groupGone: '그룹을 찾을 수 없습니다.',
  alreadyMember: '이미 가입한 그룹입니다.',
  noProfile: '프로필을 먼저 작성해주세요.',
  tooManyAttempts: '잠시 후 다시 시도해주세요.',
} as const;

/** Joins `uid` to the group of an active invitation, or says in Korean why not. */
function accept(tx: SystemTransaction, uid: string, code: string, now: number): ValueMap {
  const invitation = findInvitation(tx, code, now);
  const groupId = text(invitation, Invitations.form.key.groupId);
  if (!invitation || !isCurrent(invitation, now) || groupId === undefined) return { message: INVITATION_MESSAGES.unknownCode };
  const group = isId(groupId) ? tx.get(docPath(Groups, groupId)) : undefined;
  if (!group) return { message: INVITATION_MESSAGES.groupGone };
  const profile = tx.get(docPath(Profiles, uid));
  if (!profile) return { message: INVITATION_MESSAGES.noProfile };
  const listed = profile[Profiles.form.key.groupIds];
  const groupIds: Value[] = Array.isArray(listed) ? listed : [];
  if (groupIds.includes(groupId)) return { message: INVITATION_MESSAGES.alreadyMember };
  const members = group[Groups.form.key.memberCount];
  tx.update(docPath(Profiles, uid), { [Profiles.form.key.groupIds]: [...groupIds, groupId] });
  tx.update(docPath(Groups, groupId), { [Groups.form.key.memberCount]: (typeof members === 'number' ? members : 0) + 1 });
  return { groupId };
}

/**
 * The callable "onInvitationAccepted": given {"invitationId": code}, answers {"groupId"} once the caller's profile
 * lists the group and the group counts the new member (one transaction), or {"message"} with the refusal. An
 * inactive or expired code reads as an unknown one.
 */
export function onInvitationAccepted(store: DocumentStore, attempts: AttemptWindow, now: () => number = Date.now) {
  return (identity: Identity, data: ValueMap): ValueMap => {
    const code = data['invitationId'];
    if (typeof code !== 'string') throw invalid('"invitationId" must be a text');
    if (attempts.record(identity.uid) === undefined) return { message: INVITATION_MESSAGES.tooManyAttempts };
    let answer: ValueMap = {};
    store.transact((_pending, tx) => {
      answer = accept(tx, identity.uid, code, now());
    });
    return answer;
  };
}
