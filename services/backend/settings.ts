// The backend's settings, with the defaults that fit a local run.
import type { LocalGoogleIssuer } from './googleToken';
import { DEFAULT_SIGN_IN_LIMITS, type SignInLimits } from './signInThrottle';

export interface BackendSettings {
  /** Matches per feed page. */
  pageSize?: number;
  /** How long a bearer token stays valid, in milliseconds. */
  tokenLifetimeMs?: number;
  /** The audience that Google ID tokens must carry. */
  googleClientId?: string;
  /** A JWKS file with the keys trusted for Google ID tokens (nothing is fetched). */
  googleJwksFile?: string;
  /** The local Google issuer, when local sign-in is on; its key is then trusted as well. */
  localGoogleIssuer?: LocalGoogleIssuer;
  /** How many failed email sign-ins an account and a client address may have in a window. */
  signInLimits?: SignInLimits;
  /** Sign-ups per client address per hour (SIGNUP_RATE_LIMIT); 0 for no limit. */
  signUpRateLimit?: number;
  /** Comments per member per minute (COMMENT_RATE_LIMIT); 0 for no limit. */
  commentRateLimit?: number;
}

export type ResolvedBackendSettings = Required<Omit<BackendSettings, 'googleJwksFile' | 'localGoogleIssuer'>> &
  Pick<BackendSettings, 'googleJwksFile' | 'localGoogleIssuer'>;

export const DEFAULT_GOOGLE_CLIENT_ID = 'semblanz-local-web-client';
export const DEFAULT_PAGE_SIZE = 10;
export const DEFAULT_TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/** A household or an office may sign up a few people an hour from one address. */
export const DEFAULT_SIGN_UP_RATE_LIMIT = 20;
/** Faster than anyone types a comment worth reading. */
export const DEFAULT_COMMENT_RATE_LIMIT = 10;

export function resolveBackendSettings(settings: BackendSettings = {}): ResolvedBackendSettings {
  return {
    pageSize: settings.pageSize ?? DEFAULT_PAGE_SIZE,
    tokenLifetimeMs: settings.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS,
    googleClientId: settings.googleClientId ?? DEFAULT_GOOGLE_CLIENT_ID,
    googleJwksFile: settings.googleJwksFile,
    localGoogleIssuer: settings.localGoogleIssuer,
    signInLimits: settings.signInLimits ?? DEFAULT_SIGN_IN_LIMITS,
    signUpRateLimit: settings.signUpRateLimit ?? DEFAULT_SIGN_UP_RATE_LIMIT,
    commentRateLimit: settings.commentRateLimit ?? DEFAULT_COMMENT_RATE_LIMIT,
  };
}
