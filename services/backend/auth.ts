// Sessions and passwords: bearer tokens are 256-bit random, stored only as SHA-256 hashes with an
// expiry; passwords are scrypt hashes with a per-member salt, compared in constant time.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import { tokenQueries } from '../db/queries/tokens';

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>;
const KEY_LENGTH = 64;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Makes a token for the member, stores its hash, and answers the token itself. */
export function issueToken(db: Db, memberId: string, lifetimeMs: number, nowMs = Date.now()): string {
  const token = randomBytes(32).toString('hex');
  tokenQueries(db).store(hashToken(token), memberId, nowMs, nowMs + lifetimeMs);
  return token;
}

/** "salt:hash" in hex. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(password, salt, KEY_LENGTH);
  return `${salt.toString('hex')}:${hash.toString('hex')}`;
}

// Compared against when no member has the email, so a wrong email costs as much time as a wrong password.
const DUMMY_HASH = `${'00'.repeat(16)}:${'00'.repeat(KEY_LENGTH)}`;

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const [saltHex, hashHex] = (stored ?? DUMMY_HASH).split(':');
  const expected = Buffer.from(hashHex ?? '', 'hex');
  if (!saltHex || expected.length !== KEY_LENGTH) return false;
  const actual = await scryptAsync(password, Buffer.from(saltHex, 'hex'), KEY_LENGTH);
  return timingSafeEqual(actual, expected) && stored != null;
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
