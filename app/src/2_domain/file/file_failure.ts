import { type CaseHandlers, type SomeCaseHandlers, matchCase, maybeMatchCase, UnionCase } from '../core/tagged_union';

/** Why an upload failed. */
export type FileFailure = Unexpected;

export class Unexpected extends UnionCase<'unexpected'> {
  readonly kind = 'unexpected' as const;

  protected override get unionName(): string {
    return 'FileFailure';
  }

  map<R>(handlers: CaseHandlers<FileFailure, R>): R {
    return matchCase<FileFailure, R>(this, handlers);
  }

  maybeMap<R>(handlers: SomeCaseHandlers<FileFailure, R>): R {
    return maybeMatchCase<FileFailure, R>(this, handlers);
  }
}

export const FileFailure = {
  unexpected: (): FileFailure => new Unexpected(),
} as const;
