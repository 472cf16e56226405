// What the services' plugins share: route schemas checked as written by TypeBox (no coercion of
// body types, every failure reported), schema refusals worded for a person, errors answered as JSON
// `{ message }`, and JSON bodies of bounded nesting.
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyInstance, FastifySchemaValidationError } from 'fastify';
import { badRequest, type ErrorAnswerer } from './errors';
import { nestsDeeperThan } from './jsonDepth';

/** The part of a request a schema refusal is about. */
export type SchemaErrorDataVar = 'body' | 'headers' | 'params' | 'querystring';

/** Deeper than any record the app sends (a face description nests four levels). */
export const MAX_JSON_DEPTH = 32;

export const NOT_AN_OBJECT = 'expected a JSON object body';

/** Whether the refusal is of the whole body for not being an object. */
export function refusesWholeBody(errors: FastifySchemaValidationError[], dataVar: SchemaErrorDataVar): boolean {
  return dataVar === 'body' && errors.some((e) => e.instancePath === '' && e.keyword === 'type' && e.params.type === 'object');
}

/** The field a schema error is about, as a dotted path ("match._id"); missing fields by name. */
export function fieldsOf(error: FastifySchemaValidationError): string[] {
  const path = error.instancePath.split('/').slice(1).join('.');
  const missing = (error.params as { requiredProperties?: string[] }).requiredProperties;
  if (error.keyword === 'required' && missing) return missing.map((name) => (path ? `${path}.${name}` : name));
  return [path];
}

/** "photo_id is required; page must match pattern …" */
export function schemaRefusal(errors: FastifySchemaValidationError[], dataVar: SchemaErrorDataVar): Error {
  if (refusesWholeBody(errors, dataVar)) return badRequest(NOT_AN_OBJECT);
  const lines = errors.flatMap((error) =>
    error.keyword === 'required' ? fieldsOf(error).map((field) => `${field} is required`) : [`${fieldsOf(error)[0] || dataVar} ${error.message}`],
  );
  return badRequest([...new Set(lines)].join('; '));
}

/** Sets the conventions on a service's plugin; `answerError` is its error handler (`errorHandler(…)`). */
export function useServiceConventions(app: FastifyInstance, answerError: ErrorAnswerer): void {
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  app.setSchemaErrorFormatter(schemaRefusal);
  app.setErrorHandler((error: FastifyError, request, reply) => answerError(error, request, reply));

  // The JSON parser of Fastify, behind a nesting check: a body of thousands of nested arrays would
  // otherwise overflow the stack wherever it is walked later (stored, answered, logged).
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body: string, done) => {
    if (nestsDeeperThan(body, MAX_JSON_DEPTH)) return done(badRequest(`the JSON body nests more than ${MAX_JSON_DEPTH} levels deep`), undefined);
    parseJson(request, body, done);
  });
}
