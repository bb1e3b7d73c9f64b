import { describe, expect, it } from 'vitest';
import { type Either, left, right } from './either';

const success: Either<string, number> = right(2);
const failure: Either<string, number> = left('boom');

describe('Either', () => {
  it('folds, maps and falls back by side', () => {
    expect(success.fold((l) => `L${l}`, (r) => `R${r}`)).toBe('R2');
    expect(failure.fold((l) => `L${l}`, (r) => `R${r}`)).toBe('Lboom');
    expect([success.isRight(), success.isLeft(), failure.isRight(), failure.isLeft()]).toEqual([true, false, false, true]);
    expect(success.map((n) => n * 10).getOrElse(() => 0)).toBe(20);
    expect(failure.map((n) => n * 10).getOrElse((l) => l.length)).toBe(4);
    expect(success.flatMap((n) => (n > 1 ? left<string, number>('big') : right(n))).equals(left('big'))).toBe(true);
    expect(failure.mapLeft((l) => l.toUpperCase()).equals(left('BOOM'))).toBe(true);
  });

  it.each([
    [right(1), right(1), true],
    [left(1), left(1), true],
    [left(1), right(1), false],
    [right([1, 2]), right([1, 2]), true],
    [right([1, 2]), right([2, 1]), false],
  ])('%s equals %s: %s', (a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    if (equal) expect(a.hashCode).toBe(b.hashCode);
  });

  it('prints its side and value', () => {
    expect([String(success), String(failure), String(right(undefined))]).toEqual(['Right(2)', 'Left(boom)', 'Right(null)']);
  });
});
