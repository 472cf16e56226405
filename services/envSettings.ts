// Reading the settings `npm start` takes from the environment: an unset or empty one takes its
// default, a bad one stops the start with a message naming it.
import { DEFAULT_FACE_QUEUE, DEFAULT_FACE_WORKERS } from './face/facePool';
import { DEFAULT_FACE_RATE_LIMIT, DEFAULT_FACE_REFUSAL_DELAY_MS } from './face/plugin';
import { DEFAULT_COMMENT_RATE_LIMIT, DEFAULT_SIGN_UP_RATE_LIMIT } from './backend/settings';
import { proxyTrust } from './http/clientAddress';
import { DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from './http/connectionBounds';

export type Env = Record<string, string | undefined>;

export function flag(env: Env, name: string): boolean | undefined {
  const value = env[name]?.trim().toLowerCase();
  if (!value) return undefined;
  if (['1', 'true', 'on', 'yes'].includes(value)) return true;
  if (['0', 'false', 'off', 'no'].includes(value)) return false;
  throw new Error(`${name} must be on or off, not "${env[name]}"`);
}

export function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = env[name]?.trim();
  if (!value) return fallback;
  const number = Number(value);
  if (!/^\d+$/.test(value) || number < min || number > max) throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  return number;
}

/**
 * The face service's pool size (FACE_WORKERS), queue (FACE_QUEUE), rate limit (FACE_RATE_LIMIT)
 * and the wait of a refused request (FACE_REFUSAL_DELAY, in seconds).
 */
export function faceSettings(env: Env) {
  return {
    faceWorkers: wholeNumber(env, 'FACE_WORKERS', DEFAULT_FACE_WORKERS, 1, 64),
    faceQueueLimit: wholeNumber(env, 'FACE_QUEUE', DEFAULT_FACE_QUEUE, 0, 10_000),
    faceRateLimit: wholeNumber(env, 'FACE_RATE_LIMIT', DEFAULT_FACE_RATE_LIMIT, 0, 1_000_000),
    faceRefusalDelayMs: wholeNumber(env, 'FACE_REFUSAL_DELAY', DEFAULT_FACE_REFUSAL_DELAY_MS / 1000, 0, 60) * 1000,
  };
}

/** Sign-ups per address per hour (SIGNUP_RATE_LIMIT) and comments per member per minute (COMMENT_RATE_LIMIT); 0 lifts each. */
export function rateSettings(env: Env) {
  return {
    signUpRateLimit: wholeNumber(env, 'SIGNUP_RATE_LIMIT', DEFAULT_SIGN_UP_RATE_LIMIT, 0, 1_000_000),
    commentRateLimit: wholeNumber(env, 'COMMENT_RATE_LIMIT', DEFAULT_COMMENT_RATE_LIMIT, 0, 1_000_000),
  };
}

/** A number of seconds as milliseconds (0 lifts the bound). */
const seconds = (env: Env, name: string, fallbackMs: number, max: number) => wholeNumber(env, name, fallbackMs / 1000, 0, max) * 1000;

/**
 * How long a request and an idle connection may take (REQUEST_TIMEOUT, HEADERS_TIMEOUT,
 * KEEP_ALIVE_TIMEOUT, IDLE_TIMEOUT, in seconds) and how many connections one address may hold
 * (CONNECTIONS_PER_ADDRESS); 0 lifts each.
 */
export function connectionSettings(env: Env): ConnectionLimits {
  const d = DEFAULT_CONNECTION_LIMITS;
  return {
    requestTimeoutMs: seconds(env, 'REQUEST_TIMEOUT', d.requestTimeoutMs, 3600),
    headersTimeoutMs: seconds(env, 'HEADERS_TIMEOUT', d.headersTimeoutMs, 3600),
    keepAliveTimeoutMs: seconds(env, 'KEEP_ALIVE_TIMEOUT', d.keepAliveTimeoutMs, 3600),
    idleTimeoutMs: seconds(env, 'IDLE_TIMEOUT', d.idleTimeoutMs, 3600),
    perAddress: wholeNumber(env, 'CONNECTIONS_PER_ADDRESS', d.perAddress, 0, 1_000_000),
  };
}

/**
 * The proxies trusted to name the client in X-Forwarded-For (TRUST_PROXY): a comma list of
 * addresses, CIDR ranges and the names loopback, linklocal, uniquelocal; none when unset or "off".
 */
export function trustedProxies(env: Env): string[] {
  const value = env.TRUST_PROXY?.trim();
  if (!value || ['0', 'off', 'false', 'no'].includes(value.toLowerCase())) return [];
  const entries = value.split(',').map((entry) => entry.trim()).filter(Boolean);
  try {
    proxyTrust(entries);
  } catch (error) {
    throw new Error(`TRUST_PROXY: ${(error as Error).message}`, { cause: error });
  }
  return entries;
}
