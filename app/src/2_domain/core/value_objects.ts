import { type Either, right } from './either';
import type { ValueFailure } from './failures';
import { ValueObject } from './value_object';
import { validateEmailAddress, validatePassword } from './value_validators';

/** An identifier that already exists elsewhere (a user id); always valid. */
export class UniqueId extends ValueObject<string> {
  private constructor(override readonly value: Either<ValueFailure<string>, string>) {
    super();
  }

  static fromUniqueString(uniqueId: string): UniqueId {
    return new UniqueId(right(uniqueId));
  }
}

/** An e-mail address as typed; holds `InvalidEmail` when no address starts the text. */
export class EmailAddress extends ValueObject<string> {
  override readonly value: Either<ValueFailure<string>, string>;

  constructor(input: string) {
    super();
    this.value = validateEmailAddress(input);
  }
}

/** A password as typed; holds `ShortPassword` when it is shorter than 6 characters. */
export class Password extends ValueObject<string> {
  override readonly value: Either<ValueFailure<string>, string>;

  constructor(input: string) {
    super();
    this.value = validatePassword(input);
  }
}
