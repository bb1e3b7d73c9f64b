/** Calendar and clock fields of a date-time, month 1 to 12, microsecond 0 to 999. */
export interface DateTimeFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly microsecond: number;
}

/** Parsed ISO 8601 text: its fields and, when the text named a zone, that zone's offset from UTC in minutes. */
export interface ParsedIsoText {
  readonly fields: DateTimeFields;
  readonly offsetMinutes: number | undefined;
}

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
}

/** "yyyy-MM-ddTHH:mm:ss.mmm", then three digits of microseconds only when they are not zero; no zone. */
export function formatIsoText(fields: DateTimeFields): string {
  const date = `${yearText(fields.year)}-${pad(fields.month, 2)}-${pad(fields.day, 2)}`;
  const time = `${pad(fields.hour, 2)}:${pad(fields.minute, 2)}:${pad(fields.second, 2)}.${pad(fields.millisecond, 3)}`;
  return `${date}T${time}${fields.microsecond === 0 ? '' : pad(fields.microsecond, 3)}`;
}

const isoPattern =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

const monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (monthLengths[month - 1] ?? 0);
}

function parseOffset(zone: string | undefined): number | undefined {
  if (zone === undefined) return undefined;
  if (zone.toUpperCase() === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return zone.startsWith('-') ? -minutes : minutes;
}

/** Parses ISO 8601 extended text; throws a `SyntaxError` naming the text when it is not a valid date-time. */
export function parseIsoText(text: string): ParsedIsoText {
  const match = isoPattern.exec(text.trim());
  const invalid = (): SyntaxError => new SyntaxError(`Invalid ISO 8601 date-time: ${JSON.stringify(text)}`);
  if (!match) throw invalid();
  const [, year, month, day, hour, minute, second, fraction, zone] = match;
  const digits = (fraction ?? '').padEnd(6, '0');
  const fields: DateTimeFields = {
    year: Number(year),
    month: Number(month),
    day: Number(day),
    hour: Number(hour ?? 0),
    minute: Number(minute ?? 0),
    second: Number(second ?? 0),
    millisecond: Number(digits.slice(0, 3)),
    microsecond: Number(digits.slice(3, 6)),
  };
  const valid =
    fields.month >= 1 &&
    fields.month <= 12 &&
    fields.day >= 1 &&
    fields.day <= daysInMonth(fields.year, fields.month) &&
    (fields.hour < 24 || (fields.hour === 24 && fields.minute === 0 && fields.second === 0 && Number(digits) === 0)) &&
    fields.minute < 60 &&
    fields.second < 60;
  if (!valid) throw invalid();
  return { fields, offsetMinutes: parseOffset(zone) };
}
