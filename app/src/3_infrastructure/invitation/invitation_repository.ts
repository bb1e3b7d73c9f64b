import { FUNCTION_NAMES } from '@qiro/protocol/routes';
import { type Either, left, right } from '../../2_domain/core/either';
import { type Unit, unit } from '../../2_domain/core/unit';
import type { IInvitationRepository } from '../../2_domain/invitation/i_invitation_repository';
import { InvitationFailure } from '../../2_domain/invitation/invitation_failure';
import type { AuthClient } from '../../platform/backend/auth';
import type { FunctionsClient } from '../../platform/backend/functions';
import { signedInUid } from '../core/signed_in_user';


export interface InvitationRepositoryOptions {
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

/** Invitation codes in "invitations": making and accepting them is the backend functions' work. */
export class InvitationRepository implements IInvitationRepository {
  private readonly callTimeoutMs: number;
  /** The codes being made, by user and group: a second ask while one runs gets the same answer. */
  private readonly making = new Map<string, Promise<string | undefined>>();

  constructor(
    private readonly auth: AuthClient,
    private readonly functions: FunctionsClient,
    options: InvitationRepositoryOptions = {},
  ) {
    this.callTimeoutMs = options.callTimeoutMs ?? 60_000;
  }

  /**
   * Undefined when the server found no free code. Asks that overlap (a double tap) share one answer, so one device
   * asks once.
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
      answer = await within(this.functions.call(FUNCTION_NAMES.onInvitationAccepted, { invitationId }), this.callTimeoutMs);
    } catch {
      return left(InvitationFailure.unexpected());
    }
    if (!isMap(answer)) return left(InvitationFailure.unexpected());
    if (answer['groupId'] !== undefined && answer['groupId'] !== null) return right(unit);
    const message = answer['message'];
    return left(typeof message === 'string' ? InvitationFailure.withMessage(message) : InvitationFailure.unexpected());
  }

  /** The server makes the code (one per user and group, renewed for a week on every ask) and answers it. */
  private async makeInviteCode(groupId: string): Promise<string | undefined> {
    const answer = await this.functions.call(FUNCTION_NAMES.createInviteCode, { groupId });
    const code = isMap(answer) ? answer['code'] : undefined;
    return typeof code === 'string' ? code : undefined;
  }
}
