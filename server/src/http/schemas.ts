import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { StoreError } from '../documents/errors.js';

/**
 * Requests are checked against the protocol's schemas (@qiro/protocol/routes) as sent: no coercion, no defaults, keys
 * not named left alone. A request of another shape is refused with "invalid-argument", naming only the part of the
 * request (body, querystring, params), never what it held.
 */
export function installSchemas(app: FastifyInstance): void {
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  app.setSchemaErrorFormatter((_errors, part) => new StoreError('invalid-argument', `the request's ${part} is not of the expected form`));
}

/** A route scope whose handlers receive the types of their schemas. */
export function typed(app: FastifyInstance) {
  return app.withTypeProvider<TypeBoxTypeProvider>();
}
