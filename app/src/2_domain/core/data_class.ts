import { combineHashes, deepEquals, deepHash, typeHash } from './equality';
import { textForm } from './text_form';

/** Per field, whether it may hold no value; a field typed with `undefined` must be marked optional. */
export type FieldKinds<F> = { readonly [K in keyof F]-?: undefined extends F[K] ? 'optional' : 'required' };

/** A data class's name and its fields in declaration order (the order of the `kinds` literal). */
export interface DataShape<F> {
  readonly name: string;
  readonly fields: readonly (keyof F & string)[];
  readonly optional: ReadonlySet<keyof F>;
}

export function dataShape<F>(name: string, kinds: FieldKinds<F>): DataShape<F> {
  const fields = Object.keys(kinds) as (keyof F & string)[];
  return { name, fields, optional: new Set(fields.filter((field) => kinds[field] === 'optional')) };
}

/**
 * An immutable value whose fields are listed by its shape: equal to a value of the same class whose fields are
 * deeply equal in order, hashed alike, printed as "Name(field: value, ...)".
 */
export abstract class DataClass<F> {
  protected abstract get shape(): DataShape<F>;

  private field(key: keyof F): unknown {
    return (this as unknown as F)[key];
  }

  /**
   * The fields with `changes` applied. A key given explicitly as undefined clears an optional field;
   * a key left out, or undefined for a required field, keeps the current value.
   */
  protected merged(changes: Partial<F>): F {
    const result: Partial<Record<keyof F, unknown>> = {};
    for (const key of this.shape.fields) {
      const replace = key in changes && (changes[key] !== undefined || this.shape.optional.has(key));
      result[key] = replace ? changes[key] : this.field(key);
    }
    return result as F;
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof DataClass) || other.constructor !== this.constructor) return false;
    return this.shape.fields.every((key) => deepEquals(this.field(key), (other as DataClass<F>).field(key)));
  }

  get hashCode(): number {
    return combineHashes([typeHash(this.shape.name), ...this.shape.fields.map((key) => deepHash(this.field(key)))]);
  }

  toString(): string {
    return textForm(this.shape.name, this.shape.fields.map((key) => [key, this.field(key)] as const));
  }
}
