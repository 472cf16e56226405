// Request checks shared by the routes: a refusal is a 400 with a message for the app.
import type { FastifyRequest } from 'fastify';
import { badRequest } from '../http/errors';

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

/** The page number: none is page 0; otherwise a non-negative whole number. */
export function pageNumber(request: FastifyRequest): number {
  const page = (request.query as Fields | undefined)?.page;
  if (page === undefined) return 0;
  if (typeof page !== 'string' || !/^\d{1,9}$/.test(page)) throw badRequest('page must be a non-negative whole number');
  return Number(page);
}
