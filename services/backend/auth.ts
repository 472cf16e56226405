// Sessions: bearer tokens are 256-bit random, stored only as SHA-256 hashes with an expiry.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import { memberQueries } from '../db/queries/members';
import { tokenQueries } from '../db/queries/tokens';
import { forbidden } from '../http/errors';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Makes a token for the member, stores its hash, and answers the token itself. */
export function issueToken(db: Db, memberId: string, lifetimeMs: number, nowMs = Date.now()): string {
  const token = randomBytes(32).toString('hex');
  tokenQueries(db).store(hashToken(token), memberId, nowMs, nowMs + lifetimeMs);
  return token;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member, set by the bearer check. */
    memberId: string;
    /** The stored hash of the token the request came with, set by the bearer check. */
    tokenHash: string;
  }
}

const BEARER = /^Bearer ([0-9a-f]{64})$/i;

/** The bearer check: sets `request.memberId` or answers 401 "unauthorized". */
export function bearerCheck(db: Db) {
  const tokens = tokenQueries(db);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const found = BEARER.exec(request.headers.authorization ?? '');
    const tokenHash = found ? hashToken(found[1].toLowerCase()) : '';
    const memberId = found ? tokens.memberOf(tokenHash, Date.now()) : undefined;
    if (memberId === undefined) return reply.code(401).send({ message: 'unauthorized' });
    request.memberId = memberId;
    request.tokenHash = tokenHash;
  };
}

/**
 * The operator check, run after the bearer check has named the member: anyone but an operator is
 * answered 403 "forbidden" before the body is read, so nothing of theirs is parsed or stored. A grant
 * or revoke counts from the next request.
 */
export function operatorCheck(db: Db) {
  const members = memberQueries(db);
  return async (request: FastifyRequest) => {
    if (!members.isOperator(request.memberId)) throw forbidden('forbidden');
  };
}
