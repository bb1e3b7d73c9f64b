import { fitsLength, isStoredAddress, type FormDeclaration, type StoredKind } from './stored_forms.js';

/**
 * Where a document breaks its form: the key (a dotted path, list elements by index; for a key the form does not have,
 * the map holding it) and what is wrong, never the value.
 */
export interface FormProblem {
  key: string | undefined;
  problem: string;
}

export interface CheckOptions {
  /** Whether a value is the store's timestamp (each program has its own kind of object for one). */
  isTimestamp(value: unknown): boolean;
}

const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?(?:Z|[+-](?:[01]\d|2[0-3]):[0-5]\d)?$/;

/**
 * Whether `value` is an ISO 8601 date-time naming a day the calendar has: the local form the app writes, or one with
 * a zone ("Z", "+09:00"), which the app reads as the same instant.
 */
export function isIsoDateTime(value: string): boolean {
  const match = ISO_DATE_TIME.exec(value);
  if (!match) return false;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number) as [number, number, number, number, number, number];
  const days = new Date(Date.UTC(2000, month, 0)).getUTCDate(); // the month's length in a leap year
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const inMonth = month === 2 && !leap ? 28 : days;
  return month >= 1 && month <= 12 && day >= 1 && day <= inMonth && hour < 24 && minute < 60 && second < 60;
}

const isPlainMap = (value: unknown): value is Record<string, unknown> => {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
};

/** The kind of a value in words, for messages that must not repeat the value itself. */
export function kindOf(value: unknown, options: CheckOptions): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (options.isTimestamp(value)) return 'a timestamp';
  if (isPlainMap(value)) return 'a map';
  switch (typeof value) {
    case 'string':
      return 'text';
    case 'number':
      return Number.isInteger(value) ? 'a whole number' : 'a fractional number';
    case 'boolean':
      return 'yes/no';
    default:
      return typeof value;
  }
}

const EXPECTED: Record<Exclude<StoredKind['type'], 'optional'>, string> = {
  text: 'text',
  wholeNumber: 'a whole number',
  yesNo: 'yes/no',
  timestamp: 'a timestamp',
  isoText: 'ISO date-time text',
  list: 'a list',
  map: 'a map',
};

const join = (path: string | undefined, key: string): string => (path === undefined ? key : `${path}.${key}`);

function checkValue(kind: StoredKind, value: unknown, path: string, options: CheckOptions): FormProblem | null {
  if (kind.type === 'optional') return value === null ? null : checkValue(kind.value, value, path, options);
  const wrongKind = (): FormProblem => ({ key: path, problem: `holds ${kindOf(value, options)} where ${EXPECTED[kind.type]} is required` });
  switch (kind.type) {
    case 'text':
      if (typeof value !== 'string') return wrongKind();
      if (!fitsLength(value, kind.max)) return { key: path, problem: `is longer than ${kind.max} characters` };
      return kind.address && !isStoredAddress(value) ? { key: path, problem: 'is neither an https address nor one of the server\'s files' } : null;
    case 'wholeNumber':
      return Number.isSafeInteger(value) ? null : wrongKind();
    case 'yesNo':
      return typeof value === 'boolean' ? null : wrongKind();
    case 'timestamp':
      return options.isTimestamp(value) ? null : wrongKind();
    case 'isoText':
      if (typeof value !== 'string') return wrongKind();
      return isIsoDateTime(value) ? null : { key: path, problem: 'is not an ISO date-time' };
    case 'list': {
      if (!Array.isArray(value)) return wrongKind();
      for (let i = 0; i < value.length; i++) {
        const problem = checkValue(kind.element, value[i], `${path}[${i}]`, options);
        if (problem) return problem;
      }
      return null;
    }
    case 'map':
      return isPlainMap(value) ? checkMap(kind.form, value, path, options) : wrongKind();
  }
}

function checkMap(declared: FormDeclaration, map: Record<string, unknown>, path: string | undefined, options: CheckOptions): FormProblem | null {
  for (const [key, kind] of Object.entries(declared.keys)) {
    const at = join(path, key);
    if (!Object.prototype.hasOwnProperty.call(map, key)) {
      if (kind.type === 'optional') continue;
      return { key: at, problem: 'is missing' };
    }
    const problem = checkValue(kind, map[key], at, options);
    if (problem) return problem;
  }
  for (const key of Object.keys(map)) {
    // the key itself is the sender's text: named is the map that holds it
    if (!Object.prototype.hasOwnProperty.call(declared.keys, key)) return { key: path, problem: 'holds a key its form does not have' };
  }
  return null;
}

/**
 * Where a document breaks its form, or null when it keeps it: every required key present with its kind, optional
 * keys missing, null or of their kind, no key the form does not name, every text within its limit. The first broken
 * key in the form's order is named (keys the form does not have come last).
 */
export function formProblem(declared: FormDeclaration, document: unknown, options: CheckOptions): FormProblem | null {
  if (!isPlainMap(document)) return { key: undefined, problem: `holds ${kindOf(document, options)} where a map is required` };
  return checkMap(declared, document, undefined, options);
}
