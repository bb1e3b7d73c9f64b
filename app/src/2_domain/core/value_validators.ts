import { type Either, left, right } from './either';
import { ValueFailure } from './failures';

// Matched from the first character only: any text after a matching prefix is accepted.
const emailPattern = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9.-]+\.[a-zA-Z]+/;

/** The input, or `InvalidEmail` when no e-mail address starts it. */
export function validateEmailAddress(input: string): Either<ValueFailure<string>, string> {
  return emailPattern.test(input) ? right(input) : left(ValueFailure.invalidEmail(input));
}

/** The input, or `ShortPassword` when it has fewer than 6 UTF-16 code units. */
export function validatePassword(input: string): Either<ValueFailure<string>, string> {
  return input.length > 5 ? right(input) : left(ValueFailure.shortPassword(input));
}
