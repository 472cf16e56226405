// Password hashes: argon2id at m = 19 MiB, t = 2, p = 1, stored as its PHC string
// ("$argon2id$v=19$m=19456,t=2,p=1$<salt>$<hash>"), with a 16-byte random salt per hash. Hashes made
// before ("salt:hash" in hex, scrypt N = 2^14, r = 8, p = 1) still verify, and the check hands back
// a new hash for the caller to store, so a member's hash is upgraded at their next sign-in. Every
// check costs at least one hash at today's parameters, whatever is stored, so the answer's timing
// does not tell an unknown email, an old hash or a wrong password apart.
import { hash, needsRehash, verify, argon2id } from 'argon2';
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { hashingSlots } from './hashingSlots';

export const ARGON2_PARAMETERS = { type: argon2id, memoryCost: 19 * 1024, timeCost: 2, parallelism: 1 } as const;
const ARGON2_HEAD = '$argon2id$';

const LEGACY_KEY_LENGTH = 64;
const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>;

/** A new hash at today's parameters. */
export function hashPassword(password: string): Promise<string> {
  return hashingSlots.run(() => hash(password, ARGON2_PARAMETERS));
}

export interface PasswordCheck {
  matches: boolean;
  /** A hash at today's parameters to store in place of the old one, when the password matched one. */
  upgrade?: string;
}

// Compared against when there is no usable hash (an unknown email, a Google-only member), so that
// costs what a wrong password costs.
let standIn: Promise<string> | undefined;
const standInHash = () => (standIn ??= hashPassword(randomBytes(16).toString('hex')));

async function verifyArgon2(stored: string, password: string): Promise<boolean> {
  try {
    return await hashingSlots.run(() => verify(stored, password));
  } catch {
    return false; // a malformed hash matches nothing
  }
}

async function verifyLegacy(stored: string, password: string): Promise<boolean> {
  const [saltHex, keyHex] = stored.split(':');
  const expected = Buffer.from(keyHex ?? '', 'hex');
  if (!saltHex || expected.length !== LEGACY_KEY_LENGTH) return false;
  const actual = await hashingSlots.run(() => scryptAsync(password, Buffer.from(saltHex, 'hex'), LEGACY_KEY_LENGTH));
  return timingSafeEqual(actual, expected);
}

export async function checkPassword(password: string, stored: string | null | undefined): Promise<PasswordCheck> {
  if (stored?.startsWith(ARGON2_HEAD)) {
    const matches = await verifyArgon2(stored, password);
    if (!matches) return { matches };
    return needsRehash(stored, ARGON2_PARAMETERS) ? { matches, upgrade: await hashPassword(password) } : { matches };
  }
  if (stored && /^[0-9a-f]+:[0-9a-f]+$/i.test(stored)) {
    // The old hash is cheaper than today's: a match pays for its upgrade, a miss for a stand-in check.
    if (await verifyLegacy(stored, password)) return { matches: true, upgrade: await hashPassword(password) };
    await verifyArgon2(await standInHash(), password);
    return { matches: false };
  }
  await verifyArgon2(await standInHash(), password);
  return { matches: false };
}
