// Request checks shared by the routes: a refusal carries its status and a message for the app.
import type { FastifyRequest } from 'fastify';

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message: string) => new HttpError(404, message);

type Fields = Record<string, unknown>;

/** The JSON body as an object, or a 400. */
export function objectBody(request: FastifyRequest): Fields {
  const body = request.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw badRequest('expected a JSON object body');
  return body as Fields;
}

/** A non-empty text field (at most `max` characters), or a 400. */
export function requireText(fields: Fields, name: string, max = 200): string {
  const value = fields[name];
  if (typeof value !== 'string' || value.length === 0) throw badRequest(`${name} is required`);
  if (value.length > max) throw badRequest(`${name} is too long`);
  return value;
}

/** The query key `id` as a non-empty text, or a 400. */
export function queryId(request: FastifyRequest): string {
  const id = (request.query as Fields | undefined)?.id;
  if (typeof id !== 'string' || id.length === 0 || id.length > 100) throw badRequest('id is required');
  return id;
}

export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}
