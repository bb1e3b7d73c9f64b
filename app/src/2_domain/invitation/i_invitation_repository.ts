import type { Either } from '../core/either';
import type { Unit } from '../core/unit';
import type { InvitationFailure } from './invitation_failure';

/** Invitation codes. Also the service locator's key for the invitation repository. */
export abstract class IInvitationRepository {
  /**
   * The signed-in user's code for the group: the one made before, else a new six-character code; undefined when no
   * free code was found. Rejects with the service's error.
   */
  abstract createInviteCode(groupId: string): Promise<string | undefined>;

  /** Joins the signed-in user to the code's group; `WithMessage` carries the backend's refusal. Never rejects. */
  abstract acceptInvite(invitationId: string): Promise<Either<InvitationFailure, Unit>>;
}
