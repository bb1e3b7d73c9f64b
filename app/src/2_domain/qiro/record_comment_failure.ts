import { type CaseHandlers, type SomeCaseHandlers, matchCase, maybeMatchCase, UnionCase } from '../core/tagged_union';

/** Why a comment was not written. */
export type RecordCommentFailure = Unexpected | NoContent;

abstract class RecordCommentFailureCase extends UnionCase<'unexpected' | 'noContent'> {
  protected override get unionName(): string {
    return 'RecordCommentFailure';
  }

  map<R>(handlers: CaseHandlers<RecordCommentFailure, R>): R {
    return matchCase(this as unknown as RecordCommentFailure, handlers);
  }

  maybeMap<R>(handlers: SomeCaseHandlers<RecordCommentFailure, R>): R {
    return maybeMatchCase(this as unknown as RecordCommentFailure, handlers);
  }
}

export class Unexpected extends RecordCommentFailureCase {
  readonly kind = 'unexpected' as const;
}

export class NoContent extends RecordCommentFailureCase {
  readonly kind = 'noContent' as const;
}

export const RecordCommentFailure = {
  unexpected: (): RecordCommentFailure => new Unexpected(),
  noContent: (): RecordCommentFailure => new NoContent(),
} as const;
