import { docPath, Groups, Invitations, Profiles } from '@qiro/protocol/stored_forms';
import { randomInt } from 'node:crypto';
import type { AttemptWindow } from '../auth/attempt_window.js';
import { checkId, isId } from '../documents/paths.js';
import type { DocumentStore } from '../documents/store.js';
import { invalid, StoreError } from '../documents/errors.js';
import { Timestamp } from '../documents/timestamp.js';
import type { Value, ValueMap } from '../documents/values.js';
import { text, texts } from '../rules/helpers.js';
import type { Identity, SystemTransaction } from '../documents/types.js';

const I = Invitations.form.key;

/** How long an invitation code lets people join; asking for the code again renews it for as long. */
export const INVITATION_LIFETIME_MS = 7 * 24 * 60 * 60_000;

/** Capital letters and digits without look-alikes (no 0/O, 1/I). */
export const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 6;
/** Free codes looked for before giving up (1.07 billion codes: one draw nearly always lands on a free one). */
const CANDIDATES = 5;

/** The form a code is matched by: without the white space around it, in capitals ("ab12cd " and "AB12CD" are one). */
export function invitationKey(code: string): string {
  return code.trim().toUpperCase();
}

/** Six characters of CODE_ALPHABET from a cryptographic source. */
export function drawCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

const expiry = (now: number): Timestamp => Timestamp.fromMillis(now + INVITATION_LIFETIME_MS);

/**
 * The invitation a typed code names: a current one of exactly that code, else a current one whose key the typed code
 * folds to (looked up by the key's index), else any of those (for the refusal's message); undefined when none.
 */
export function findInvitation(tx: SystemTransaction, typed: string, now: number): ValueMap | undefined {
  const exact = isId(typed) ? tx.get(docPath(Invitations, typed)) : undefined;
  if (exact && isCurrent(exact, now)) return exact;
  const key = invitationKey(typed);
  const keyed = isId(key) ? tx.findWhere(Invitations.path, I.codeKey, key).map((d) => d.data) : [];
  return keyed.find((d) => isCurrent(d, now)) ?? exact ?? keyed[0];
}

/** Gives every invitation made before codes had a key its key, so that codes of any letter case are found by it. */
export function keyOlderInvitations(store: DocumentStore): void {
  store.transact((_pending, tx) => {
    for (const doc of tx.list(Invitations.path)) {
      const code = text(doc.data, I.code) ?? doc.id;
      if (doc.data[I.codeKey] === undefined && isId(invitationKey(code))) tx.update(doc.path, { [I.codeKey]: invitationKey(code) });
    }
  });
}

/** Whether an invitation may still be accepted at `now`; one without an expiry (made before codes expired) may not. */
export function isCurrent(invitation: ValueMap, now: number): boolean {
  const expiresAt = invitation[I.expiresAt];
  return invitation[I.isActive] === true && expiresAt instanceof Timestamp && expiresAt.micros > Timestamp.fromMillis(now).micros;
}

/** An invitation's stored form, as "createInviteCode" writes it at `now`. */
export function invitationDocument(code: string, groupId: string, createdUserId: string, now: number = Date.now()): ValueMap {
  return { [I.id]: code, [I.code]: code, [I.codeKey]: invitationKey(code), [I.groupId]: groupId, [I.isActive]: true, [I.createdUserId]: createdUserId, [I.expiresAt]: expiry(now) };
}

function makeCode(tx: SystemTransaction, uid: string, groupId: string, now: number, draw: () => string): Value {
  const mine = tx.findWhere(Invitations.path, I.createdUserId, uid).find((d) => text(d.data, I.groupId) === groupId);
  if (mine) {
    tx.update(mine.path, { [I.isActive]: true, [I.expiresAt]: expiry(now) });
    return mine.id;
  }
  for (let i = 0; i < CANDIDATES; i++) {
    const code = draw();
    if (tx.get(docPath(Invitations, code)) || tx.findWhere(Invitations.path, I.codeKey, invitationKey(code)).length > 0) continue;
    tx.set(docPath(Invitations, code), invitationDocument(code, groupId, uid, now));
    return code;
  }
  return null;
}

/**
 * The callable "createInviteCode": given {"groupId"} of a group the caller belongs to, answers {"code"} with the
 * caller's invitation code for it, made on first ask (one per user and group) and valid for INVITATION_LIFETIME_MS from
 * this ask; {"code": null} when no free code was found. Asks are counted per user (`made`), like reads of codes.
 */
export function createInviteCode(store: DocumentStore, made: AttemptWindow, now: () => number, draw: () => string = drawCode) {
  return (identity: Identity, data: ValueMap): ValueMap => {
    const groupId = data['groupId'];
    if (typeof groupId !== 'string') throw invalid('"groupId" must be a text');
    if (made.record(identity.uid) === undefined) throw new StoreError('resource-exhausted', 'too many invitation codes asked for; try again later', 'invitation-codes');
    let code: Value = null;
    store.transact((_pending, tx) => {
      const member = texts(tx.get(docPath(Profiles, identity.uid)), Profiles.form.key.groupIds).includes(groupId);
      if (!member) throw new StoreError('permission-denied', 'only a member of the group may invite to it');
      checkId(groupId);
      // a removed group may linger in its members' profiles; nobody can join it
      if (!tx.get(docPath(Groups, groupId))) throw new StoreError('permission-denied', 'only a member of the group may invite to it');
      code = makeCode(tx, identity.uid, groupId, now(), draw);
    });
    return { code };
  };
}
