import { deepEquals, deepHash, typeHash } from './equality';
import { textOf } from './text_form';

/** Either a failure (left) or a success value (right). */
export type Either<L, R> = Left<L, R> | Right<L, R>;

abstract class EitherBase<L, R> {
  abstract fold<T>(onLeft: (failure: L) => T, onRight: (value: R) => T): T;

  isLeft(): this is Left<L, R> {
    return this instanceof Left;
  }

  isRight(): this is Right<L, R> {
    return this instanceof Right;
  }

  /** The right value, or what `orElse` makes of the left one. */
  getOrElse(orElse: (failure: L) => R): R {
    return this.fold(orElse, (value) => value);
  }

  map<R2>(transform: (value: R) => R2): Either<L, R2> {
    return this.fold<Either<L, R2>>(left, (value) => right(transform(value)));
  }

  mapLeft<L2>(transform: (failure: L) => L2): Either<L2, R> {
    return this.fold<Either<L2, R>>((failure) => left(transform(failure)), right);
  }

  flatMap<R2>(transform: (value: R) => Either<L, R2>): Either<L, R2> {
    return this.fold<Either<L, R2>>(left, transform);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof EitherBase) || this.isLeft() !== other.isLeft()) return false;
    const mine = this.fold<unknown>((l) => l, (r) => r);
    const theirs = (other as EitherBase<unknown, unknown>).fold<unknown>((l) => l, (r) => r);
    return deepEquals(mine, theirs);
  }

  get hashCode(): number {
    return this.fold(
      (failure) => typeHash('Left') ^ deepHash(failure),
      (value) => typeHash('Right') ^ deepHash(value),
    );
  }

  toString(): string {
    return this.fold(
      (failure) => `Left(${textOf(failure)})`,
      (value) => `Right(${textOf(value)})`,
    );
  }
}

export class Left<L, R> extends EitherBase<L, R> {
  constructor(readonly value: L) {
    super();
  }

  override fold<T>(onLeft: (failure: L) => T, _onRight: (value: R) => T): T {
    return onLeft(this.value);
  }
}

export class Right<L, R> extends EitherBase<L, R> {
  constructor(readonly value: R) {
    super();
  }

  override fold<T>(_onLeft: (failure: L) => T, onRight: (value: R) => T): T {
    return onRight(this.value);
  }
}

export function left<L, R = never>(failure: L): Either<L, R> {
  return new Left<L, R>(failure);
}

export function right<R, L = never>(value: R): Either<L, R> {
  return new Right<L, R>(value);
}
