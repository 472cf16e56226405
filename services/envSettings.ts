// Reading the settings `npm start` takes from the environment: an unset or empty one takes its
// default, a bad one stops the start with a message naming it.
import { DEFAULT_FACE_QUEUE, DEFAULT_FACE_WORKERS } from './face/facePool';
import { DEFAULT_FACE_RATE_LIMIT } from './face/plugin';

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

/** The face service's pool size (FACE_WORKERS), queue (FACE_QUEUE) and rate limit (FACE_RATE_LIMIT). */
export function faceSettings(env: Env) {
  return {
    faceWorkers: wholeNumber(env, 'FACE_WORKERS', DEFAULT_FACE_WORKERS, 1, 64),
    faceQueueLimit: wholeNumber(env, 'FACE_QUEUE', DEFAULT_FACE_QUEUE, 0, 10_000),
    faceRateLimit: wholeNumber(env, 'FACE_RATE_LIMIT', DEFAULT_FACE_RATE_LIMIT, 0, 1_000_000),
  };
}
