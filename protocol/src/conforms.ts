import type { Static, TSchema } from '@sinclair/typebox';
import { Check } from '@sinclair/typebox/value';

/**
 * Whether `value` has the shape of `schema`, as sent (nothing converted or defaulted). Interprets the schema rather
 * than generating code, so that it runs where generated code may not (the app, its service worker).
 */
export function conforms<T extends TSchema>(schema: T, value: unknown): value is Static<T> {
  return Check(schema, value);
}
