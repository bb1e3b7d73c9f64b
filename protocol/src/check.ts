import type { Static, TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';

/**
 * A schema compiled once into a test of untrusted input (the server's side: it generates code). The test only says
 * whether a value has the schema's shape, as sent: nothing is converted or defaulted.
 */
export function compileCheck<T extends TSchema>(schema: T): (value: unknown) => value is Static<T> {
  const compiled = TypeCompiler.Compile(schema);
  return (value: unknown): value is Static<T> => compiled.Check(value);
}
