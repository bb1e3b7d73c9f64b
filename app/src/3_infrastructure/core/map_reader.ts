import { DateTime } from '../../2_domain/core/date_time';
import { type ImmutableList, immutableList } from '../../2_domain/core/immutable_list';
import { Timestamp } from '../../platform/backend/documents/timestamp';
import { DocumentFormatError } from './document_format_error';
import { isStoredMap, kindOf, type StoredMap } from './stored_map';
import type { StoredSnapshot } from './stored_snapshot';
import { TimestampConverter } from './timestamp_converter';

/** Turns one stored value into a decoded one; throws `DocumentFormatError` when the value has the wrong kind. */
export type Decoder<T> = (value: unknown) => T;

function mismatch(value: unknown, expected: string): never {
  throw new DocumentFormatError('', undefined, `holds ${kindOf(value)} where ${expected} is required`);
}

export const text: Decoder<string> = (value) => (typeof value === 'string' ? value : mismatch(value, 'text'));

export const wholeNumber: Decoder<number> = (value) =>
  typeof value === 'number' && Number.isInteger(value) ? value : mismatch(value, 'a whole number');

export const yesNo: Decoder<boolean> = (value) => (typeof value === 'boolean' ? value : mismatch(value, 'yes/no'));

/** A timestamp, as a date-time. */
export const timestamp: Decoder<DateTime> = (value) =>
  value instanceof Timestamp ? TimestampConverter.fromJson(value) : mismatch(value, 'a timestamp');

/** ISO 8601 text, as a local date-time. */
export const isoText: Decoder<DateTime> = (value) => {
  const parsed = DateTime.tryParseIso(text(value));
  if (parsed === undefined) {
    throw new DocumentFormatError('', undefined, `holds ${JSON.stringify(value)}, which is not an ISO date-time`);
  }
  return parsed;
};

/** A list whose every element `element` decodes; a broken element is named by its index. */
export function listOf<T>(element: Decoder<T>): Decoder<ImmutableList<T>> {
  return (value) => {
    if (!Array.isArray(value)) return mismatch(value, 'a list');
    return immutableList(
      value.map((item: unknown, index) => {
        try {
          return element(item);
        } catch (error) {
          throw error instanceof DocumentFormatError ? error.within('', `[${index}]`) : error;
        }
      }),
    );
  };
}

/** A nested map, decoded by the nested form's `fromJson`. */
export function mapOf<T>(fromJson: (map: StoredMap) => T): Decoder<T> {
  return (value) => (isStoredMap(value) ? fromJson(value) : mismatch(value, 'a map'));
}

/** Reads the keys of one stored map of the form `form`; every error names the form and the key that broke. */
export class MapReader {
  constructor(
    private readonly form: string,
    private readonly map: StoredMap,
  ) {}

  /** The data of a document that exists; fails for a missing one. */
  static dataOf(form: string, snapshot: StoredSnapshot): StoredMap {
    const data = snapshot.exists() ? snapshot.data() : undefined;
    if (data === undefined) throw new DocumentFormatError(form, undefined, 'the document does not exist');
    return data;
  }

  /** The value under `key`; fails when it is missing, null or not what `decode` accepts. */
  required<T>(key: string, decode: Decoder<T>): T {
    if (!Object.hasOwn(this.map, key)) throw new DocumentFormatError(this.form, key, 'is missing');
    const value = this.map[key];
    if (value === null || value === undefined) throw new DocumentFormatError(this.form, key, 'is null');
    return this.decode(key, value, decode);
  }

  /** The value under `key`, absent when it is missing or null; fails when it is not what `decode` accepts. */
  optional<T>(key: string, decode: Decoder<T>): T | undefined {
    const value = Object.hasOwn(this.map, key) ? this.map[key] : undefined;
    return value === null || value === undefined ? undefined : this.decode(key, value, decode);
  }

  private decode<T>(key: string, value: unknown, decode: Decoder<T>): T {
    try {
      return decode(value);
    } catch (error) {
      throw error instanceof DocumentFormatError ? error.within(this.form, key) : error;
    }
  }
}
