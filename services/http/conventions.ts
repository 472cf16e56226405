// What the services' plugins share: route schemas checked as written by TypeBox (no coercion of
// body types, every failure reported), schema refusals worded for a person, errors answered as JSON
// `{ message }`, JSON bodies of bounded nesting and, where a route says so, of a bounded number of
// members (so that a large body sent without signing in costs little before it is refused), and
// routes that take no body at all.
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyInstance, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { badRequest, type ErrorAnswerer } from './errors';
import { exceededJsonBound } from './jsonDepth';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The most members and elements (separators outside strings) the route's JSON body may hold. */
    maxJsonItems?: number;
    /** The route takes no body: one is refused before it is read. */
    takesNoBody?: boolean;
  }
}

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

/** How a refusal for a schema format reads after the field's name, per format. */
const formatRefusals = new Map<string, string>();

/** Words the refusal of a field that fails `format` ("name" + " may not …"). */
export function describeFormat(format: string, refusal: string): void {
  formatRefusals.set(format, refusal);
}

function refusalOf(error: FastifySchemaValidationError): string | undefined {
  const format = (error.params as { format?: string }).format;
  return error.keyword === 'format' && format !== undefined ? (formatRefusals.get(format) ?? error.message) : error.message;
}

/** "photo_id is required; page must match pattern …" */
export function schemaRefusal(errors: FastifySchemaValidationError[], dataVar: SchemaErrorDataVar): Error {
  if (refusesWholeBody(errors, dataVar)) return badRequest(NOT_AN_OBJECT);
  const lines = errors.flatMap((error) =>
    error.keyword === 'required' ? fieldsOf(error).map((field) => `${field} is required`) : [`${fieldsOf(error)[0] || dataVar} ${refusalOf(error)}`],
  );
  return badRequest([...new Set(lines)].join('; '));
}

export const TAKES_NO_BODY = 'this call takes no body';

/** Whether the request comes with a body (a length above zero, or chunks). */
function hasBody(headers: Record<string, string | string[] | undefined>): boolean {
  const length = headers['content-length'];
  return (length !== undefined && length !== '0') || headers['transfer-encoding'] !== undefined;
}

/** Parses the text of a JSON body as every route's is parsed (below); throws the refusal. */
export type JsonBodyReader = (request: FastifyRequest, text: string) => unknown;

/**
 * The JSON parser of Fastify, behind a nesting check (a body of thousands of nested arrays would
 * otherwise overflow the stack wherever it is walked later: stored, answered, logged) and the
 * route's bound on members (`maxJsonItems`), both found before the text is parsed.
 */
export function jsonBodyReader(app: FastifyInstance): JsonBodyReader {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  return (request, text) => {
    const maxItems = request.routeOptions.config.maxJsonItems ?? Infinity;
    const exceeded = exceededJsonBound(text, { maxDepth: MAX_JSON_DEPTH, maxItems });
    if (exceeded === 'depth') throw badRequest(`the JSON body nests more than ${MAX_JSON_DEPTH} levels deep`);
    if (exceeded === 'items') throw badRequest(`the JSON body holds more than ${maxItems} members`);
    let parsed: { error: Error | null; value?: unknown } = { error: null };
    // Fastify's parser answers through its callback before it returns.
    void parseJson(request, text, (error: Error | null, value?: unknown) => (parsed = { error, value }));
    if (parsed.error) throw parsed.error;
    return parsed.value;
  };
}

/** Sets the conventions on a service's plugin; `answerError` is its error handler (`errorHandler(…)`). */
export function useServiceConventions(app: FastifyInstance, answerError: ErrorAnswerer): void {
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  app.setSchemaErrorFormatter(schemaRefusal);
  app.setErrorHandler((error: FastifyError, request, reply) => answerError(error, request, reply));

  const readJson = jsonBodyReader(app);
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body: string, done) => {
    let value: unknown;
    try {
      value = readJson(request, body);
    } catch (error) {
      return done(error as Error, undefined);
    }
    done(null, value);
  });

  // After every onRequest hook (a route's bearer check answers first), before the body is read.
  app.addHook('preParsing', async (request) => {
    if (request.routeOptions.config.takesNoBody && hasBody(request.headers)) throw badRequest(TAKES_NO_BODY);
  });
}
