import { combineHashes, deepEquals, deepHash, typeHash } from './equality';
import { type ImmutableList, immutableList } from './immutable_list';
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

/** One field of a data class declared by `dataClass`: whether it may hold no value and how a given value is kept. */
export interface Field<T> {
  readonly optional: boolean;
  keep?(value: T): T;
  /** Carries the field's type; never set. */
  readonly type?: T;
}

const requiredField: Field<unknown> = { optional: false };
const optionalField: Field<unknown> = { optional: true };
const listField: Field<ImmutableList<unknown>> = { optional: false, keep: immutableList };

/** A field that always holds a value. */
export const field = <T>(): Field<T> => requiredField as Field<T>;

/** A field that may hold no value. */
export const maybe = <T>(): Field<T | undefined> => optionalField as Field<T | undefined>;

/** A list field; the list given to the constructor is kept frozen. */
export const list = <T>(): Field<ImmutableList<T>> => listField as Field<ImmutableList<T>>;

type FieldsOf<D extends Record<string, Field<unknown>>> = { readonly [K in keyof D]: D[K] extends Field<infer T> ? T : never };

/** A data class whose shape its class holds, as `dataClass` declares it. */
export abstract class DeclaredDataClass<F> extends DataClass<F> {
  protected override get shape(): DataShape<F> {
    return (this.constructor as unknown as { readonly shape: DataShape<F> }).shape;
  }
}

/** The base class of the data class `name` whose fields, in order, are `fields`; its constructor takes their values. */
export function dataClass<D extends Record<string, Field<unknown>>>(
  name: string,
  fields: D,
): (abstract new (values: FieldsOf<D>) => DeclaredDataClass<FieldsOf<D>> & FieldsOf<D>) & { readonly shape: DataShape<FieldsOf<D>> } {
  type F = FieldsOf<D>;
  const keys = Object.keys(fields) as (keyof F & string)[];

  abstract class Declared extends DeclaredDataClass<F> {
    static readonly shape: DataShape<F> = { name, fields: keys, optional: new Set(keys.filter((key) => fields[key]!.optional)) };

    constructor(values: F) {
      super();
      const target = this as unknown as Record<keyof F, unknown>;
      for (const key of keys) {
        const declared = fields[key] as Field<unknown>;
        target[key] = declared.keep === undefined ? values[key] : declared.keep(values[key]);
      }
    }
  }
  return Declared as unknown as (abstract new (values: F) => DeclaredDataClass<F> & F) & { readonly shape: DataShape<F> };
}
