import { type CaseHandlers, type SomeCaseHandlers, matchCase, maybeMatchCase, UnionCase } from './tagged_union';

/** Why a raw input could not become a value object; generic over the failed value's type. */
export type ValueFailure<T> = InvalidEmail<T> | ShortPassword<T>;

function typeNameOf(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return 'String';
    case 'number':
      return 'Number';
    case 'boolean':
      return 'Boolean';
    case 'bigint':
      return 'BigInt';
    default:
      return value === null || value === undefined ? 'Null' : (value.constructor?.name ?? 'Object');
  }
}

abstract class ValueFailureCase<T> extends UnionCase<'invalidEmail' | 'shortPassword'> {
  constructor(readonly failedValue: T) {
    super();
  }

  protected override get unionName(): string {
    return `ValueFailure<${typeNameOf(this.failedValue)}>`;
  }

  protected override get caseFields(): ReadonlyArray<readonly [string, unknown]> {
    return [['failedValue', this.failedValue]];
  }

  map<R>(handlers: CaseHandlers<ValueFailure<T>, R>): R {
    return matchCase(this as unknown as ValueFailure<T>, handlers);
  }

  maybeMap<R>(handlers: SomeCaseHandlers<ValueFailure<T>, R>): R {
    return maybeMatchCase(this as unknown as ValueFailure<T>, handlers);
  }
}

export class InvalidEmail<T> extends ValueFailureCase<T> {
  readonly kind = 'invalidEmail' as const;
}

export class ShortPassword<T> extends ValueFailureCase<T> {
  readonly kind = 'shortPassword' as const;
}

export const ValueFailure = {
  invalidEmail: <T>(failedValue: T): ValueFailure<T> => new InvalidEmail(failedValue),
  shortPassword: <T>(failedValue: T): ValueFailure<T> => new ShortPassword(failedValue),
} as const;
