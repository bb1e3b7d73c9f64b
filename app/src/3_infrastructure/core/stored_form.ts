import type { FormDeclaration, StoredKeys, StoredKind } from '@qiro/protocol/stored_forms';
import * as v from 'valibot';
import { dataClass, type DeclaredDataClass, type Field } from '../../2_domain/core/data_class';
import { DateTime } from '../../2_domain/core/date_time';
import { type ImmutableList, immutableList } from '../../2_domain/core/immutable_list';
import { Timestamp } from '../../platform/backend/documents/timestamp';
import { DocumentFormatError } from './document_format_error';
import { isStoredMap, kindOf, type StoredMap } from './stored_map';
import type { StoredSnapshot } from './stored_snapshot';
import { TimestampConverter } from './timestamp_converter';

/** One key of a stored form: the schema that checks and decodes its stored value, and how a value is stored. */
export interface StoredValue<T> extends Field<T> {
  readonly schema: v.GenericSchema<unknown, T>;
  encode(value: T): unknown;
  /** Missing and null both read as absent; absent is stored as null. */
  readonly optional: boolean;
}

type Entries = Record<string, StoredValue<unknown>>;

/** The fields of a form with these entries, as their schemas decode them. */
export type FieldsOf<E extends Entries> = { readonly [K in keyof E]: v.InferOutput<E[K]['schema']> };

const holds = (expected: string) => (issue: v.BaseIssue<unknown>) =>
  `holds ${kindOf(issue.input)} where ${expected} is required`;

const same = <T>(value: T): T => value;

export const text: StoredValue<string> = { schema: v.string(holds('text')), encode: same, optional: false };

export const wholeNumber: StoredValue<number> = {
  schema: v.pipe(v.number(holds('a whole number')), v.integer(holds('a whole number'))),
  encode: same,
  optional: false,
};

export const yesNo: StoredValue<boolean> = { schema: v.boolean(holds('yes/no')), encode: same, optional: false };

/** A date-time stored as a timestamp, microseconds kept. */
export const timestamp: StoredValue<DateTime> = {
  schema: v.pipe(v.instance(Timestamp, holds('a timestamp')), v.transform(TimestampConverter.fromJson)),
  encode: TimestampConverter.toJson,
  optional: false,
};

/** A local date-time stored as ISO 8601 text, microseconds kept. */
export const isoText: StoredValue<DateTime> = {
  schema: v.pipe(
    v.string(holds('text')),
    v.rawTransform(({ dataset, addIssue, NEVER }) => {
      const parsed = DateTime.tryParseIso(dataset.value);
      if (parsed !== undefined) return parsed;
      addIssue({ message: `holds ${JSON.stringify(dataset.value)}, which is not an ISO date-time` });
      return NEVER;
    }),
  ),
  encode: (dateTime) => dateTime.toIsoString(),
  optional: false,
};

/** A list whose every element `element` decodes; a broken element is named by its index. */
export function listOf<T>(element: StoredValue<T>): StoredValue<ImmutableList<T>> {
  return {
    schema: v.pipe(v.array(element.schema, holds('a list')), v.transform(immutableList)),
    encode: (list) => list.map((item) => element.encode(item)),
    keep: immutableList,
    optional: false,
  };
}

/** A value that may be absent. */
export function optional<T>(value: StoredValue<T>): StoredValue<T | undefined> {
  const keep = value.keep;
  return {
    schema: v.pipe(
      v.nullish(value.schema),
      v.transform((decoded) => decoded ?? undefined),
    ),
    encode: (decoded) => (decoded === undefined ? null : value.encode(decoded)),
    keep: keep && ((decoded) => (decoded === undefined ? undefined : keep.call(value, decoded))),
    optional: true,
  };
}

/** The form's schema and the conversions between a stored map and the form's fields. */
export interface StoredForm<F> {
  readonly name: string;
  readonly schema: v.GenericSchema<StoredMap, F>;
  /** Throws `DocumentFormatError` naming the first key (a dotted path into nested maps) that breaks the form. */
  decode(json: StoredMap): F;
  /** Every key in the form's order; absent values as null. */
  encode(fields: F): StoredMap;
  /** The data of a document that exists; fails for a missing one. */
  dataOf(snapshot: StoredSnapshot): StoredMap;
}

/** A stored form's value: compared, hashed and printed by its fields, and stored as a map. */
export type StoredDto<F> = DeclaredDataClass<F> & { toJson(): StoredMap };

/** The base class of a stored form's DTO: its constructor takes the fields, `form` is its schema and conversions. */
export type StoredDtoClass<F> = (abstract new (fields: F) => StoredDto<F> & F) & { readonly form: StoredForm<F> };

/** The fields of the DTOs that extend `Base`. */
export type StoredFields<Base> = Base extends { readonly form: StoredForm<infer F> } ? F : never;

/** A nested map of another form, decoded into that form's DTO. */
export function mapOf<F, D extends StoredDto<F>>(dto: { new (fields: F): D; readonly form: StoredForm<F> }): StoredValue<D> {
  return {
    schema: v.pipe(
      dto.form.schema,
      v.transform((fields) => new dto(fields)),
    ),
    encode: (nested) => nested.toJson(),
    optional: false,
  };
}

function formatError(form: string, issue: v.BaseIssue<unknown>): DocumentFormatError {
  const path = issue.path ?? [];
  const key = path.map((item, index) => (typeof item.key === 'number' ? `[${item.key}]` : `${index === 0 ? '' : '.'}${String(item.key)}`));
  const last = path.at(-1);
  const problem =
    last !== undefined && 'origin' in last && last.origin === 'key'
      ? 'is missing'
      : last?.type === 'object' && (issue.input === null || issue.input === undefined)
        ? 'is null'
        : issue.message;
  return new DocumentFormatError(form, key.length === 0 ? undefined : key.join(''), problem);
}

const firstIssue = { abortEarly: true } as const;

/** Declares the stored form `name` by its keys in order; the DTO class extends what this returns. */
export function storedForm<E extends Entries>(name: string, entries: E): StoredDtoClass<FieldsOf<E>> {
  type F = FieldsOf<E>;
  const keys = Object.keys(entries) as (keyof F & string)[];
  const values = entries as unknown as Record<keyof F, StoredValue<unknown>>;
  const schema = v.pipe(
    v.custom<StoredMap>(isStoredMap, holds('a map')),
    // only the map's own keys count: nothing it inherits is read as stored
    v.transform((map) => Object.assign(Object.create(null) as StoredMap, map)),
    v.object(Object.fromEntries(keys.map((key) => [key, values[key].schema]))),
  ) as v.GenericSchema<StoredMap, F>;
  const form: StoredForm<F> = {
    name,
    schema,
    decode(json) {
      const result = v.safeParse(schema, json, firstIssue);
      if (!result.success) throw formatError(name, result.issues[0]);
      return result.output;
    },
    encode(fields) {
      return Object.fromEntries(keys.map((key) => [key, values[key].encode(fields[key])]));
    },
    dataOf(snapshot) {
      const data = snapshot.exists() ? snapshot.data() : undefined;
      if (data === undefined) throw new DocumentFormatError(name, undefined, 'the document does not exist');
      return data;
    },
  };

  const Base = dataClass(name, entries) as unknown as abstract new (fields: F) => DeclaredDataClass<F>;
  abstract class Dto extends Base {
    static readonly form = form;

    toJson(): StoredMap {
      return form.encode(this as unknown as F);
    }
  }
  return Dto as unknown as StoredDtoClass<F>;
}

/** A DTO class of a nested form, by the form's declared name. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type NestedDto = { new (fields: any): StoredDto<any>; readonly form: StoredForm<any> };
type NestedDtos = Readonly<Record<string, NestedDto>>;

/** The field a declared kind decodes to: date-times for timestamps and ISO text, DTOs for nested maps. */
type FieldOfKind<K, N extends NestedDtos> = K extends { readonly type: 'optional'; readonly value: infer V }
  ? FieldOfKind<V, N> | undefined
  : K extends { readonly type: 'text' }
    ? string
    : K extends { readonly type: 'wholeNumber' }
      ? number
      : K extends { readonly type: 'yesNo' }
        ? boolean
        : K extends { readonly type: 'timestamp' | 'isoText' }
          ? DateTime
          : K extends { readonly type: 'list'; readonly element: infer E }
            ? ImmutableList<FieldOfKind<E, N>>
            : K extends { readonly type: 'map'; readonly form: { readonly name: infer F } }
              ? F extends keyof N
                ? InstanceType<N[F]>
                : never
              : never;

/** The entries of a declared form, in its order. */
export type DeclaredEntries<K extends StoredKeys, N extends NestedDtos> = { [Key in keyof K]: StoredValue<FieldOfKind<K[Key], N>> };

function valueOf(kind: StoredKind, nested: NestedDtos): StoredValue<unknown> {
  switch (kind.type) {
    case 'optional':
      return optional(valueOf(kind.value, nested));
    case 'text':
      return text;
    case 'wholeNumber':
      return wholeNumber;
    case 'yesNo':
      return yesNo;
    case 'timestamp':
      return timestamp as StoredValue<unknown>;
    case 'isoText':
      return isoText as StoredValue<unknown>;
    case 'list':
      return listOf(valueOf(kind.element, nested)) as StoredValue<unknown>;
    case 'map': {
      const dto = nested[kind.form.name];
      if (dto === undefined) throw new Error(`no DTO given for the nested form "${kind.form.name}"`);
      return mapOf(dto) as StoredValue<unknown>;
    }
  }
}

/**
 * The entries of the form the protocol declares, for `storedForm`: each key's decoder by its declared kind, nested
 * maps by the DTO classes `nested` names for their forms. Reading checks kinds only: a text over its limit, stored
 * before the limit was set, still reads.
 */
export function entriesOf<K extends StoredKeys, N extends NestedDtos = Record<never, never>>(
  declared: FormDeclaration<K>,
  nested: N = {} as N,
): DeclaredEntries<K, N> {
  return Object.fromEntries(Object.entries(declared.keys).map(([key, kind]) => [key, valueOf(kind, nested)])) as DeclaredEntries<K, N>;
}
