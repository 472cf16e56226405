// The one error type of both services: a refusal with the HTTP status it stands for and a message
// for the caller, and the error handler that answers it as JSON `{ message }`.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { isUnreachable } from '../db/errors';

export class ServiceError extends Error {
  readonly statusCode: number;

  constructor(statusCode: number, message: string) {
    // A refusal is answered, never logged, so it carries no stack: capturing one cost more than the
    // rest of a refusal, and a flood is refused thousands of times a second.
    const stackFrames = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(message);
    Error.stackTraceLimit = stackFrames;
    this.statusCode = statusCode;
  }
}

export const badRequest = (message: string) => new ServiceError(400, message);
export const forbidden = (message: string) => new ServiceError(403, message);
export const notFound = (message: string) => new ServiceError(404, message);
export const payloadTooLarge = (message: string) => new ServiceError(413, message);
export const unprocessable = (message: string) => new ServiceError(422, message);
/** The service cannot take the request now (e.g. a full queue); the caller may try again later. */
export const unavailable = (message: string) => new ServiceError(503, message);

export type ErrorAnswerer = (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => FastifyReply;

export const NO_DATABASE = 'the service cannot reach its database, try again in a moment';

/**
 * Refusals (any error with a 4xx status: ours, a schema refusal, Fastify's own) and our own 503s
 * answer their status and message; a database that cannot be reached answers 503 (the server's
 * watch of it logs that once, not per request); anything else is logged and answers 500 with
 * `failure`, so no internal detail leaks.
 */
export function errorHandler(failure: string): ErrorAnswerer {
  return (error, request, reply) => {
    const watch = request.server.databaseWatch;
    if (watch && isUnreachable(error)) {
      watch.failed();
      return reply.code(503).header('retry-after', '5').send({ message: NO_DATABASE });
    }
    const status = error.statusCode ?? 500;
    const ownUnavailable = error instanceof ServiceError && status === 503;
    if ((status < 400 || status >= 500) && !ownUnavailable) {
      request.log.error({ err: error }, failure);
      return reply.code(500).send({ message: failure });
    }
    return reply.code(status).send({ message: error.message });
  };
}

/** The row when there is one; a 404 with `message` otherwise. */
export function orNotFound<T>(row: T | undefined, message: string): T {
  if (row === undefined) throw notFound(message);
  return row;
}
