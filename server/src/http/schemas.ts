import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { TSchema } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions, preValidationHookHandler } from 'fastify';
import type { AnswerOf, BodyOf, ParamsOf, QueryOf, Route } from '@qiro/protocol/routes';
import { StoreError } from '../documents/errors.js';
import { signedIn } from './identity.js';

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

/** A request as a route of the table reads it. */
export type RouteRequest<R extends Route> = FastifyRequest<{
  Body: BodyOf<R>;
  Params: ParamsOf<R>;
  Querystring: QueryOf<R>;
}>;

/** Options a route adds to its declaration: its body limit, checks before its handler. */
export type ServeOptions = Pick<RouteShorthandOptions, 'bodyLimit'> & {
  preValidation?: preValidationHookHandler[];
  /** Runs before the body is read: a refusal here costs the server no parsing. */
  onRequest?: () => Promise<void>;
};

/** The schema Fastify checks a route's request by and writes its answers with (only what the answer names is sent). */
export function schemaOf(route: Route): Record<string, unknown> {
  const response: Record<number, TSchema> = {};
  if (route.answer) for (const status of [200, ...(route.also ?? [])]) response[status] = route.answer;
  const parts = { body: route.body, params: route.params, querystring: route.querystring };
  return { ...Object.fromEntries(Object.entries(parts).filter(([, schema]) => schema !== undefined)), ...(route.answer ? { response } : {}) };
}

/**
 * Registers `route` of the table: its method, address and schemas as declared; a route declared `signedIn` refuses
 * a caller without a session before anything else is checked. The handler answers the route's answer, or sends its own.
 */
export function serve<R extends Route>(
  app: FastifyInstance,
  route: R,
  options: ServeOptions,
  handler: (request: RouteRequest<R>, reply: FastifyReply) => Promise<AnswerOf<R> | FastifyReply>,
): void {
  const checks = [...(route.signedIn ? [signedIn] : []), ...(options.preValidation ?? [])];
  app.route({
    method: route.method,
    url: route.path,
    ...(options.bodyLimit === undefined ? {} : { bodyLimit: options.bodyLimit }),
    ...(checks.length > 0 ? { preValidation: checks } : {}),
    ...(options.onRequest ? { onRequest: options.onRequest } : {}),
    schema: schemaOf(route),
    handler: handler as unknown as (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
  });
}
