import { type Either, left, right } from '../../2_domain/core/either';
import { type Unit, unit } from '../../2_domain/core/unit';
import type { IInvitationRepository } from '../../2_domain/invitation/i_invitation_repository';
import { InvitationFailure } from '../../2_domain/invitation/invitation_failure';
import type { AuthClient } from '../../platform/backend/auth';
import type { DocumentStoreClient } from '../../platform/backend/documents';
import type { FunctionsClient } from '../../platform/backend/functions';
import { signedInUid } from '../core/signed_in_user';
import { randomInvitationCode } from './invitation_code';
import { InviteDto } from './invitation_dtos';

const CANDIDATES = 5;
const ACCEPT_FUNCTION = 'onInvitationAccepted';

export interface InvitationRepositoryOptions {
  /** Draws one candidate code. */
  randomCode?: () => string;
  /** How long a call of the function may take before it counts as failed. */
  callTimeoutMs?: number;
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Rejects after `ms` unless `work` settles first. */
function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}

/** Invitation codes in "invitations"; accepting one is the backend function's work. */
export class InvitationRepository implements IInvitationRepository {
  private readonly randomCode: () => string;
  private readonly callTimeoutMs: number;
  /** The codes being made, by user and group: a second ask while one runs gets the same answer. */
  private readonly making = new Map<string, Promise<string | undefined>>();

  constructor(
    private readonly auth: AuthClient,
    private readonly store: DocumentStoreClient,
    private readonly functions: FunctionsClient,
    options: InvitationRepositoryOptions = {},
  ) {
    this.randomCode = options.randomCode ?? randomInvitationCode;
    this.callTimeoutMs = options.callTimeoutMs ?? 60_000;
  }

  /**
   * Never writes over an existing invitation: undefined when all five candidates are taken. Asks that overlap (a double
   * tap) share one answer, so one user and group never get two codes from one device.
   */
  async createInviteCode(groupId: string): Promise<string | undefined> {
    const key = `${signedInUid(this.auth)}/${groupId}`;
    const running = this.making.get(key);
    if (running !== undefined) return running;
    const made = this.makeInviteCode(groupId).finally(() => this.making.delete(key));
    this.making.set(key, made);
    return made;
  }

  async acceptInvite(invitationId: string): Promise<Either<InvitationFailure, Unit>> {
    let answer: unknown;
    try {
      answer = await within(this.functions.call(ACCEPT_FUNCTION, { invitationId }), this.callTimeoutMs);
    } catch {
      return left(InvitationFailure.unexpected());
    }
    if (!isMap(answer)) return left(InvitationFailure.unexpected());
    if (answer['groupId'] !== undefined && answer['groupId'] !== null) return right(unit);
    const message = answer['message'];
    return left(typeof message === 'string' ? InvitationFailure.withMessage(message) : InvitationFailure.unexpected());
  }

  private async makeInviteCode(groupId: string): Promise<string | undefined> {
    const uid = signedInUid(this.auth);
    const invitations = this.store.collection('invitations');
    const mine = await invitations.where('createdUserId', '==', uid).where('groupId', '==', groupId).get();
    const first = mine.docs[0];
    if (first !== undefined) return InviteDto.fromFireStore(first).code;
    for (let attempt = 0; attempt < CANDIDATES; attempt++) {
      const code = this.randomCode();
      const invitation = invitations.doc(code);
      if ((await invitation.get()).exists()) continue;
      try {
        await invitation.set(new InviteDto({ id: code, code, groupId, isActive: true, createdUserId: uid }).toJson());
        return code;
      } catch (error) {
        // refused because someone took the code since it was read: the next candidate; any other failure is passed on
        const now = await invitation.get();
        if (!now.exists()) throw error;
        const stored = InviteDto.fromFireStore(now);
        if (stored.createdUserId === uid && stored.groupId === groupId) return code;
      }
    }
    return undefined;
  }
}
