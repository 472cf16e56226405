// Google ID tokens: RS256 JWTs checked against trusted public keys (a JWKS file for Google's keys,
// and the local issuer's key for local runs). Nothing is fetched from the network.
import { createHash, createPublicKey, generateKeyPairSync, randomBytes, sign, verify, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';

export const GOOGLE_ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];
export const LOCAL_ISSUER = 'local-google';
const LOCAL_TOKEN_LIFETIME_S = 10 * 60;

export interface TrustedKey {
  kid?: string;
  key: KeyObject;
  /** The `iss` values accepted for tokens signed with this key. */
  issuers: string[];
}

export interface GoogleClaims {
  iss: string;
  aud: string | string[];
  sub: string;
  exp: number;
  email?: string;
  email_verified?: boolean;
  name?: string;
}

export class InvalidIdToken extends Error {}

const base64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

function decodeJson(part: string): unknown {
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    throw new InvalidIdToken('malformed token');
  }
}

/** Checks the token's signature, audience, expiry and issuer; answers its claims. */
export function verifyIdToken(token: string, keys: TrustedKey[], audience: string, nowMs = Date.now()): GoogleClaims {
  const parts = token.split('.');
  if (parts.length !== 3) throw new InvalidIdToken('malformed token');
  const [head, body, signature] = parts;
  const header = decodeJson(head) as { alg?: unknown; kid?: unknown } | null;
  if (!header || header.alg !== 'RS256') throw new InvalidIdToken('unsupported algorithm');
  const candidates = typeof header.kid === 'string' ? keys.filter((k) => k.kid === header.kid) : keys;
  const signed = Buffer.from(`${head}.${body}`);
  const sig = Buffer.from(signature, 'base64url');
  const signer = candidates.find((k) => verify('RSA-SHA256', signed, k.key, sig));
  if (!signer) throw new InvalidIdToken('bad signature');

  const claims = decodeJson(body) as Partial<GoogleClaims> | null;
  if (!claims || typeof claims !== 'object') throw new InvalidIdToken('malformed claims');
  const audiences = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
  if (!audiences.includes(audience)) throw new InvalidIdToken('wrong audience');
  if (typeof claims.exp !== 'number' || claims.exp * 1000 <= nowMs) throw new InvalidIdToken('expired');
  if (typeof claims.iss !== 'string' || !signer.issuers.includes(claims.iss)) throw new InvalidIdToken('wrong issuer');
  if (typeof claims.sub !== 'string' || claims.sub.length === 0) throw new InvalidIdToken('no subject');
  return claims as GoogleClaims;
}

/** The RSA keys of a JWKS file, trusted for Google's issuers. */
export function loadJwksFile(file: string): TrustedKey[] {
  const jwks = JSON.parse(readFileSync(file, 'utf8')) as { keys?: unknown };
  if (!Array.isArray(jwks.keys)) throw new Error(`${file} is not a JWKS file (no "keys" list)`);
  return jwks.keys
    .filter((jwk: { kty?: string }) => jwk.kty === 'RSA')
    .map((jwk: { kid?: string }) => ({
      kid: jwk.kid,
      key: createPublicKey({ key: jwk as never, format: 'jwk' }),
      issuers: GOOGLE_ISSUERS,
    }));
}

/** Signs ID tokens for local runs with a key pair made when the process starts. */
export interface LocalGoogleIssuer {
  trustedKey: TrustedKey;
  issue(email: string, name: string, audience: string, nowMs?: number): string;
}

/** A stable subject for an email address, as Google gives one per account. */
export function localSubject(email: string): string {
  return 'local-' + createHash('sha256').update(email.trim().toLowerCase()).digest('hex').slice(0, 24);
}

export function createLocalGoogleIssuer(): LocalGoogleIssuer {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const kid = randomBytes(8).toString('hex');
  return {
    trustedKey: { kid, key: publicKey, issuers: [LOCAL_ISSUER] },
    issue(email, name, audience, nowMs = Date.now()) {
      const now = Math.floor(nowMs / 1000);
      const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT', kid }));
      const claims = base64url(
        JSON.stringify({
          iss: LOCAL_ISSUER,
          aud: audience,
          sub: localSubject(email),
          email: email.trim(),
          email_verified: true,
          name,
          iat: now,
          exp: now + LOCAL_TOKEN_LIFETIME_S,
        }),
      );
      const signature = sign('RSA-SHA256', Buffer.from(`${header}.${claims}`), privateKey);
      return `${header}.${claims}.${base64url(signature)}`;
    },
  };
}
