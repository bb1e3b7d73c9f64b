import type { ValueFailure } from './failures';

/** Raised when code forces the valid value out of a value object that holds a failure: a programming error. */
export class UnexpectedValueError extends Error {
  constructor(readonly valueFailure: ValueFailure<unknown>) {
    super(
      JSON.stringify(
        `Encountered a ValueFailure at an unrecoverable point. Terminating.  Failure was ${String(valueFailure)}`,
      ),
    );
    this.name = 'UnexpectedValueError';
  }

  override toString(): string {
    return this.message;
  }
}
