import { deepEquals, deepHash, combineHashes, typeHash } from './equality';
import { textForm } from './text_form';

/** One handler per case of the union `U`, keyed by the case's `kind`. */
export type CaseHandlers<U extends { readonly kind: string }, R> = {
  readonly [K in U['kind']]: (value: Extract<U, { readonly kind: K }>) => R;
};

/** Handlers for some cases of `U` and `orElse` for the rest. */
export type SomeCaseHandlers<U extends { readonly kind: string }, R> = Partial<CaseHandlers<U, R>> & {
  readonly orElse: (value: U) => R;
};

/** The result of the handler for `value`'s case. */
export function matchCase<U extends { readonly kind: string }, R>(value: U, handlers: CaseHandlers<U, R>): R {
  const handler = handlers[value.kind as U['kind']] as (value: U) => R;
  return handler(value);
}

/** The result of the handler for `value`'s case, or of `orElse` when that case has none. */
export function maybeMatchCase<U extends { readonly kind: string }, R>(value: U, handlers: SomeCaseHandlers<U, R>): R {
  const handler = handlers[value.kind as U['kind']] as ((value: U) => R) | undefined;
  return handler ? handler(value) : handlers.orElse(value);
}

/**
 * One case of a closed union. Cases are equal when they are the same case with equal data;
 * the text form is "Union.kind(field: value, ...)".
 */
export abstract class UnionCase<K extends string> {
  abstract readonly kind: K;

  /** The union's name as it appears in the text form. */
  protected abstract get unionName(): string;

  /** The case's data, in order; none by default. */
  protected get caseFields(): ReadonlyArray<readonly [string, unknown]> {
    return [];
  }

  equals(other: unknown): boolean {
    if (!(other instanceof UnionCase) || other.constructor !== this.constructor) return false;
    const theirs = other.caseFields;
    return this.caseFields.every(([, value], index) => deepEquals(value, theirs[index]?.[1]));
  }

  get hashCode(): number {
    return combineHashes([typeHash(`${this.unionName}.${this.kind}`), ...this.caseFields.map(([, value]) => deepHash(value))]);
  }

  toString(): string {
    return textForm(`${this.unionName}.${this.kind}`, this.caseFields);
  }
}
