import type { Either } from './either';
import { UnexpectedValueError } from './errors';
import type { ValueFailure } from './failures';

/**
 * A validated value: `value` holds the valid value or the failure that the input produced.
 * Equal to any value object whose `value` is equal, whatever its kind.
 */
export abstract class ValueObject<T> {
  abstract readonly value: Either<ValueFailure<T>, T>;

  /** The valid value; throws `UnexpectedValueError` when `value` holds a failure. */
  getOrCrash(): T {
    return this.value.fold(
      (failure) => {
        throw new UnexpectedValueError(failure);
      },
      (valid) => valid,
    );
  }

  isValid(): boolean {
    return this.value.isRight();
  }

  equals(other: unknown): boolean {
    return other instanceof ValueObject && this.value.equals(other.value);
  }

  get hashCode(): number {
    return this.value.hashCode;
  }

  toString(): string {
    return `Value(${String(this.value)})`;
  }
}
