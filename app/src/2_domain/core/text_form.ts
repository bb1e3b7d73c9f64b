/** Text form of a field value: absent as null, lists as [a, b], everything else by its own text form. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map(textOf).join(', ')}]`;
  return String(value);
}

/** "Name(a: 1, b: null)" for the given fields in the given order. */
export function textForm(name: string, fields: ReadonlyArray<readonly [string, unknown]>): string {
  return `${name}(${fields.map(([key, value]) => `${key}: ${textOf(value)}`).join(', ')})`;
}
