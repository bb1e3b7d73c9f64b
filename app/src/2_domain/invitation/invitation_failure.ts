import { type CaseHandlers, type SomeCaseHandlers, matchCase, maybeMatchCase, UnionCase } from '../core/tagged_union';

/** Why accepting an invitation failed; `WithMessage` carries the backend's sentence. */
export type InvitationFailure = Unexpected | WithMessage;

abstract class InvitationFailureCase extends UnionCase<'unexpected' | 'withMessage'> {
  protected override get unionName(): string {
    return 'InvitationFailure';
  }

  map<R>(handlers: CaseHandlers<InvitationFailure, R>): R {
    return matchCase(this as unknown as InvitationFailure, handlers);
  }

  maybeMap<R>(handlers: SomeCaseHandlers<InvitationFailure, R>): R {
    return maybeMatchCase(this as unknown as InvitationFailure, handlers);
  }
}

export class Unexpected extends InvitationFailureCase {
  readonly kind = 'unexpected' as const;
}

export class WithMessage extends InvitationFailureCase {
  readonly kind = 'withMessage' as const;

  constructor(readonly message: string) {
    super();
  }

  protected override get caseFields(): ReadonlyArray<readonly [string, unknown]> {
    return [['message', this.message]];
  }
}

export const InvitationFailure = {
  unexpected: (): InvitationFailure => new Unexpected(),
  withMessage: (message: string): InvitationFailure => new WithMessage(message),
} as const;
