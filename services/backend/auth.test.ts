import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { argon2id, hash as argon2Hash, verify as argon2Verify } from 'argon2';
import { generateKeyPairSync, sign } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hashToken } from './auth';
import { createLocalGoogleIssuer, type LocalGoogleIssuer } from './googleToken';
import { count, legacyPasswordHash, signUp, testBackend, type TestBackend } from './testkit';
import { memberQueries } from '../db/queries/members';
import { checkPassword } from './passwords';

// The real argon2, watched: the sign-up and sign-in tests count the hashing work each answer cost.
vi.mock('argon2', async (original) => {
  const real = await original<typeof import('argon2')>();
  return { ...real, hash: vi.fn(real.hash), verify: vi.fn(real.verify) };
});
const hashingCalls = () => vi.mocked(argon2Hash).mock.calls.length + vi.mocked(argon2Verify).mock.calls.length;
// The stand-in hash that a check without a stored hash runs against is made once, by the first such check.
beforeAll(() => checkPassword('warm-up', null));

let backend: TestBackend;
afterEach(() => backend?.app.close());

const register = (payload: unknown) => backend.app.inject({ method: 'POST', url: '/api/auth/register', payload: payload as object });
const login = (payload: unknown) => backend.app.inject({ method: 'POST', url: '/api/auth/login', payload: payload as object });
const good = { name: 'Ann Lee', email: 'ann@example.com', password: 'secret1', confirm_password: 'secret1' };

describe('sign-up and email sign-in', () => {
  beforeEach(async () => {
    backend = await testBackend();
  });

  it('creates a new member, signs them in, and never sends or stores secrets in the clear', async () => {
    const created = await register(good);
    expect(created.statusCode).toBe(200);
    const { user } = created.json();
    expect(user).toEqual({ _id: user.id, id: user.id, name: 'Ann Lee', email: 'ann@example.com', imageUrl: '', newuser: true, isPrivate: false });

    const signedIn = await login({ email: 'ANN@example.com', password: 'secret1' });
    expect(signedIn.statusCode).toBe(200);
    const { token, user: member } = signedIn.json();
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(member._id).toBe(user._id);
    expect(signedIn.body).not.toContain('password');
    const stored = backend.db.prepare('SELECT hash FROM tokens').get() as { hash: string };
    expect(stored.hash).toBe(hashToken(token));
    const hash = (backend.db.prepare('SELECT password_hash FROM members').get() as { password_hash: string }).password_hash;
    expect(hash).not.toContain('secret1');
    expect(hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/);
  });

  it('answers a taken email, an unknown email and a wrong password after the same hashing work as a success', async () => {
    const work = async (call: () => Promise<unknown>) => {
      const before = hashingCalls();
      await call();
      return hashingCalls() - before;
    };
    expect(await work(() => register(good))).toBe(1);
    expect(await work(() => register({ ...good, name: 'Someone Else' }))).toBe(1);
    expect(count(backend.db, 'members')).toBe(1);
    expect(await work(() => login({ email: 'ann@example.com', password: 'secret1' }))).toBe(1);
    expect(await work(() => login({ email: 'ann@example.com', password: 'wrong12' }))).toBe(1);
    expect(await work(() => login({ email: 'nobody@example.com', password: 'secret1' }))).toBe(1);
  });

  it.each([
    ['an empty name', { ...good, name: ' ' }, 'Please provide a name.'],
    ['a malformed email', { ...good, email: 'ann.example.com' }, 'Please provide a valid email address.'],
    ['a short password', { ...good, password: '12345', confirm_password: '12345' }, 'Password must be at least 6 characters long.'],
    ['a different confirmation', { ...good, confirm_password: 'secret2' }, 'Passwords do not match'],
    ['fields of the wrong type', { ...good, name: 42 }, 'Please provide a name.'],
    ['a non-object body', [good], 'expected a JSON object body'],
    ['every field empty', { name: '', email: '', password: '', confirm_password: '' }, 'Please provide a name. Please provide a valid email address. Password must be at least 6 characters long.'],
    ['no fields at all', {}, 'Please provide a name. Please provide a valid email address. Password must be at least 6 characters long.'],
    ['a name over 100 characters', { ...good, name: 'A'.repeat(101) }, 'The name is too long.'],
    ['no confirmation', { name: 'Ann', email: 'ann@example.com', password: 'secret1' }, 'Passwords do not match'],
  ])('refuses %s with 400 and writes nothing', async (_case, payload, message) => {
    const answer = await register(payload);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().message).toContain(message);
    expect(count(backend.db, 'members')).toBe(0);
  });

  it('refuses an email that is taken, in any letter case', async () => {
    await register(good);
    const again = await register({ ...good, email: 'Ann@Example.COM' });
    expect(again.statusCode).toBe(400);
    expect(again.json().message).toBe('An account with this email already exists.');
    expect(count(backend.db, 'members')).toBe(1);
  });

  it('refuses a non-JSON body with 400 JSON', async () => {
    const answer = await backend.app.inject({ method: 'POST', url: '/api/auth/register', headers: { 'content-type': 'application/json' }, payload: '{nope' });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().message).toEqual(expect.any(String));
  });

  it.each([
    ['a wrong password', { email: 'ann@example.com', password: 'wrong12' }],
    ['an unknown email', { email: 'bob@example.com', password: 'secret1' }],
    ['no password', { email: 'ann@example.com' }],
    ['a password that is not text', { email: 'ann@example.com', password: 123456 }],
  ])('answers %s with 400, not the session-ending 401', async (_case, payload) => {
    await register(good);
    const answer = await login(payload);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().message).toBe('Invalid email or password.');
  });
});

describe('names and emails', () => {
  beforeEach(async () => {
    backend = await testBackend();
    expect((await register(good)).statusCode).toBe(200);
  });

  it.each([
    ['a zero-width space before the "@"', 'ann\u200B@example.com'],
    ['a NUL before the "@"', 'ann\u0000@example.com'],
    ['a bidi override', '\u202Eann@example.com'],
    ['a byte-order mark', '\uFEFFann@example.com'],
    ['a lone surrogate', 'ann\uD800@example.com'],
  ])('refuse an email with %s, so it makes no second account', async (_case, email) => {
    const answer = await register({ ...good, email });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ message: 'Please provide a valid email address.' });
    expect(count(backend.db, 'members')).toBe(1);
  });

  it('compare in composed form: the same email typed decomposed is the same account', async () => {
    expect((await register({ ...good, email: 'zo\u00eb@example.com' })).statusCode).toBe(200);
    const again = await register({ ...good, email: 'zoe\u0308@example.com' });
    expect(again.json()).toEqual({ message: 'An account with this email already exists.' });
    expect((await login({ email: 'zoe\u0308@example.com', password: 'secret1' })).statusCode).toBe(200);
  });

  it.each([
    ['a NUL', 'Ann\u0000 Lee'],
    ['a right-to-left override', 'Ann \u202Eeel'],
    ['a zero-width space', 'Ann\u200BLee'],
    ['a stray joiner', 'Ann\u200D Lee'],
  ])('refuse a name with %s, with every other message that applies', async (_case, name) => {
    const answer = await register({ name, email: 'x@example.com', password: 'short', confirm_password: 'short' });
    expect(answer.json()).toEqual({ message: 'The name may not contain control or invisible characters. Password must be at least 6 characters long.' });
  });

  it.each([
    ['emoji joined into one', 'Ada \u{1F469}\u200D\u{1F4BB}'],
    ['a non-joiner inside a Persian name', '\u0645\u0647\u200C\u0633\u0627'],
    ['letters with accents, stored composed', 'Zoe\u0308 Kra\u0308mer'],
  ])('keep a name of %s', async (_case, name) => {
    const answer = await register({ ...good, name, email: 'other@example.com' });
    expect(answer.statusCode).toBe(200);
    expect(answer.json().user.name).toBe(name.normalize('NFC'));
  });
});

describe('sign-ups per address', () => {
  const from = (remoteAddress: string, n: number) =>
    backend.app.inject({ method: 'POST', url: '/api/auth/register', payload: { ...good, email: `m${n}.${remoteAddress.replace(/[:.]/g, '')}@example.com` }, remoteAddress });

  it('take the limit\u2019s number an hour from one address, then 429 with a message, other addresses going on', async () => {
    backend = await testBackend({ signUpRateLimit: 3 });
    for (let n = 0; n < 3; n++) expect((await from('10.0.0.1', n)).statusCode).toBe(200);
    const refused = await from('10.0.0.1', 3);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ message: 'Too many accounts were made from this network. Please try again later.' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3590);
    expect(count(backend.db, 'members')).toBe(3);
    expect((await from('10.0.0.2', 0)).statusCode).toBe(200);
    // An IPv6 client counts by its /64.
    for (let n = 0; n < 3; n++) expect((await from(`2001:db8:9:9::${n + 1}`, n)).statusCode).toBe(200);
    expect((await from('2001:db8:9:9:abcd::1', 9)).statusCode).toBe(429);
  });

  it('are not limited with 0, for demos and benches that make many members', async () => {
    backend = await testBackend({ signUpRateLimit: 0 });
    for (let n = 0; n < 25; n++) expect((await from('10.0.0.1', n)).statusCode).toBe(200);
  });
});

describe('failed sign-ins', () => {
  beforeEach(async () => {
    backend = await testBackend();
    await register(good);
  });

  const tooMany = { message: 'Too many sign-in attempts. Please wait a few minutes and try again.' };
  const wrong = (email = 'ann@example.com', remoteAddress = '127.0.0.1') =>
    backend.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password: 'wrong12' }, remoteAddress });
  const right = (remoteAddress = '127.0.0.1') =>
    backend.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: 'ann@example.com', password: 'secret1' }, remoteAddress });

  it('after 10 from one address, refuse that address at the account with 429 without hashing, and let the owner in elsewhere', async () => {
    for (let n = 0; n < 10; n++) expect((await wrong()).statusCode).toBe(400);
    const hashing = hashingCalls();
    const refused = await right('127.0.0.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual(tooMany);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(14 * 60);
    expect(hashingCalls()).toBe(hashing);
    expect(count(backend.db, 'tokens')).toBe(0);
    // The owner on another network signs in at once; another account from the same address as well.
    expect((await right('10.0.0.9')).statusCode).toBe(200);
    expect((await register({ ...good, email: 'bo@example.com' })).statusCode).toBe(200);
    expect((await login({ email: 'bo@example.com', password: 'secret1' })).statusCode).toBe(200);
  });

  it('hold guesses sent all at once to the limit', async () => {
    const answers = await Promise.all(Array.from({ length: 15 }, () => wrong()));
    expect(answers.map((a) => a.statusCode).sort()).toEqual([...Array(10).fill(400), ...Array(5).fill(429)]);
  });

  it('are cleared for the pair by a success', async () => {
    for (let n = 0; n < 9; n++) await wrong();
    expect((await right()).statusCode).toBe(200);
    for (let n = 0; n < 9; n++) expect((await wrong()).statusCode).toBe(400);
    expect((await right()).statusCode).toBe(200);
  });

  it('count an IPv6 client by its /64', async () => {
    for (let n = 1; n <= 10; n++) expect((await wrong('ann@example.com', `2001:db8:1:2::${n.toString(16)}`)).statusCode).toBe(400);
    expect((await right('2001:db8:1:2:ffff::1')).statusCode).toBe(429);
    expect((await right('2001:db8:1:3::1')).statusCode).toBe(200);
  });

  it('from many addresses slow the account to a try a minute per address, and never hold the owner', async () => {
    expect((await right('10.0.0.1')).statusCode).toBe(200);
    for (let n = 1; n <= 10; n++) expect((await wrong('ann@example.com', `10.1.0.${n}`)).statusCode).toBe(400);
    const slowed = await wrong('ann@example.com', '10.1.0.1');
    expect(slowed.statusCode).toBe(429);
    expect(Number(slowed.headers['retry-after'])).toBeGreaterThan(50);
    expect(Number(slowed.headers['retry-after'])).toBeLessThanOrEqual(60);
    // Where the owner signed in before, and from a network that has not tried the account, no wait.
    expect((await right('10.0.0.1')).statusCode).toBe(200);
    expect((await right('10.2.0.1')).statusCode).toBe(200);
  });

  it('after 50 from one address over many accounts, slow that address for accounts it is not known for', async () => {
    expect((await right('10.0.0.7')).statusCode).toBe(200);
    expect((await register({ ...good, email: 'bo@example.com' })).statusCode).toBe(200);
    for (let n = 0; n < 50; n++) expect((await wrong(`guess${n}@example.com`, '10.0.0.7')).statusCode).toBe(400);
    const bo = (remoteAddress: string) =>
      backend.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: 'bo@example.com', password: 'secret1' }, remoteAddress });
    const held = await bo('10.0.0.7');
    expect(held.statusCode).toBe(429);
    expect(Number(held.headers['retry-after'])).toBeLessThanOrEqual(5);
    expect((await right('10.0.0.7')).statusCode).toBe(200);
    expect((await bo('10.0.0.8')).statusCode).toBe(200);
  });
});

describe('password hashes of earlier parameters', () => {
  beforeEach(async () => {
    backend = await testBackend();
  });

  const storedHash = () => backend.db.prepare('SELECT password_hash FROM members').pluck().get() as string;

  it.each([
    ['scrypt N = 2^14 of the first schema', () => legacyPasswordHash('secret1')],
    ['argon2id at lower costs', () => argon2Hash('secret1', { type: argon2id, memoryCost: 4096, timeCost: 1, parallelism: 1 })],
  ])('%s: a wrong password leaves it, the right one signs in and replaces it with today\'s argon2id', async (_case, old) => {
    const oldHash = await old();
    memberQueries(backend.db).insert({ id: 'ann', name: 'Ann Lee', email: 'ann@example.com', passwordHash: oldHash, googleSub: null, createdAt: 1 });

    const wrong = await login({ email: 'ann@example.com', password: 'secret2' });
    expect(wrong.statusCode).toBe(400);
    expect(storedHash()).toBe(oldHash);

    expect((await login({ email: 'ann@example.com', password: 'secret1' })).statusCode).toBe(200);
    const upgraded = storedHash();
    expect(upgraded).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    await expect(argon2Verify(upgraded, 'secret1')).resolves.toBe(true);

    expect((await login({ email: 'ann@example.com', password: 'secret1' })).statusCode).toBe(200);
    expect((await login({ email: 'ann@example.com', password: 'secret2' })).statusCode).toBe(400);
    expect(storedHash()).toBe(upgraded);
  });

  it('costs a wrong password on an old hash a hash at today\'s costs as well', async () => {
    memberQueries(backend.db).insert({ id: 'ann', name: 'Ann', email: 'ann@example.com', passwordHash: legacyPasswordHash('secret1'), googleSub: null, createdAt: 1 });
    const before = hashingCalls();
    await login({ email: 'ann@example.com', password: 'secret2' });
    expect(hashingCalls() - before).toBe(1);
  });
});

describe('the bearer check', () => {
  beforeEach(async () => {
    backend = await testBackend({ tokenLifetimeMs: 60_000 });
  });

  it.each([
    ['no Authorization header', undefined],
    ['a token that was never issued', `Bearer ${'ab'.repeat(32)}`],
    ['a malformed header', 'Bearer not-a-token'],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
  ])('answers %s with 401 unauthorized', async (_case, authorization) => {
    const answer = await backend.app.inject({ method: 'GET', url: '/api/photo/find', headers: authorization ? { authorization } : {} });
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toEqual({ message: 'unauthorized' });
  });

  it('refuses an expired token and never trusts the UserId header', async () => {
    const member = await signUp(backend.app);
    const ok = await backend.app.inject({ method: 'POST', url: '/api/user/newuser', headers: { ...member.auth, userid: 'someone-else' } });
    expect(ok.json()._id).toBe(member.id);
    const alone = await backend.app.inject({ method: 'POST', url: '/api/user/newuser', headers: { userid: member.id } });
    expect(alone.statusCode).toBe(401);

    backend.db.prepare('UPDATE tokens SET expires_at = ?').run(Date.now() - 1);
    const expired = await backend.app.inject({ method: 'GET', url: '/api/photo/find', headers: member.auth });
    expect(expired.statusCode).toBe(401);
  });

  it('ends onboarding for the token\'s member: newuser becomes false', async () => {
    const member = await signUp(backend.app);
    const answer = await backend.app.inject({ method: 'POST', url: '/api/user/newuser', headers: member.auth });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({ _id: member.id, newuser: false });
  });
});

describe('sessions', () => {
  afterEach(() => void vi.useRealTimers());

  const works = async (token: string) =>
    (await backend.app.inject({ method: 'GET', url: '/api/photo/find', headers: { authorization: `Bearer ${token}` } })).statusCode;

  it('keeps the newest 20 of a member: the 21st sign-in ends the oldest, and no one else\'s', async () => {
    backend = await testBackend();
    const other = await signUp(backend.app);
    await register(good);
    const tokens: string[] = [];
    for (let n = 0; n < 21; n++) tokens.push((await login({ email: 'ann@example.com', password: 'secret1' })).json().token);
    expect(await works(tokens[0])).toBe(401);
    expect(await Promise.all(tokens.slice(1).map(works))).toEqual(Array(20).fill(200));
    expect(await works(other.token)).toBe(200);
    expect(count(backend.db, 'tokens')).toBe(21);
  });

  it('deletes expired tokens of every member on a timer', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    backend = await testBackend();
    const [ann, bob, cy] = [await signUp(backend.app), await signUp(backend.app), await signUp(backend.app)];
    backend.db.prepare('UPDATE tokens SET expires_at = ? WHERE hash IN (?, ?)').run(Date.now() - 1, hashToken(ann.token), hashToken(bob.token));
    vi.advanceTimersByTime(59_000);
    expect(count(backend.db, 'tokens')).toBe(3);
    vi.advanceTimersByTime(1_000);
    expect(backend.db.prepare('SELECT hash FROM tokens').pluck().all()).toEqual([hashToken(cy.token)]);
  });
});

describe('Google sign-in', () => {
  let issuer: LocalGoogleIssuer;
  const audience = 'semblanz-local-web-client';

  beforeEach(async () => {
    issuer = createLocalGoogleIssuer();
    backend = await testBackend({ localGoogleIssuer: issuer });
  });

  it('signs in with a locally issued token, creating the member once and linking by subject', async () => {
    const idToken = issuer.issue('Cy@Example.com', 'Cy Twin', audience);
    const first = await login({ email: 'cy@example.com', authentication: { idToken } });
    expect(first.statusCode).toBe(200);
    expect(first.json().user).toMatchObject({ name: 'Cy Twin', email: 'Cy@Example.com', newuser: true });
    expect(first.json().token).toMatch(/^[0-9a-f]{64}$/);

    const again = await login({ idToken: issuer.issue('cy@example.com', 'Other Name', audience) });
    expect(again.json().user._id).toBe(first.json().user._id);
    expect(count(backend.db, 'members')).toBe(1);
  });

  it('never hands an existing email account to a locally issued token', async () => {
    await register(good);
    const answer = await login({ authentication: { idToken: issuer.issue('ann@example.com', 'Ann', audience) } });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ message: 'Invalid Google sign-in.' });
    expect(backend.db.prepare('SELECT google_sub FROM members').all()).toEqual([{ google_sub: null }]);
  });

  const foreignKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  const forge = (claims: object, kid?: string) => {
    const head = Buffer.from(JSON.stringify({ alg: 'RS256', kid })).toString('base64url');
    const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
    return `${head}.${body}.${sign('RSA-SHA256', Buffer.from(`${head}.${body}`), foreignKey).toString('base64url')}`;
  };
  const claims = () => ({ iss: 'local-google', aud: audience, sub: 'local-x', email: 'x@example.com', exp: Math.floor(Date.now() / 1000) + 60 });

  it.each([
    ['a wrong audience', () => issuer.issue('x@example.com', 'X', 'another-client')],
    ['an expired token', () => issuer.issue('x@example.com', 'X', audience, Date.now() - 11 * 60 * 1000)],
    ['a bad signature', () => forge(claims(), issuer.trustedKey.kid)],
    ['a token cut short', () => issuer.issue('x@example.com', 'X', audience).split('.').slice(0, 2).join('.')],
    ['an altered payload', () => {
      const [head, , sig] = issuer.issue('x@example.com', 'X', audience).split('.');
      return `${head}.${Buffer.from(JSON.stringify({ ...claims(), email: 'ann@example.com' })).toString('base64url')}.${sig}`;
    }],
  ])('refuses %s with 400 and creates nobody', async (_case, token) => {
    const answer = await login({ authentication: { idToken: token() } });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().message).toBe('Invalid Google sign-in.');
    expect(count(backend.db, 'members')).toBe(0);
  });

  it('does not trust the local issuer when it is switched off', async () => {
    const off = await testBackend();
    const answer = await off.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { authentication: { idToken: issuer.issue('x@example.com', 'X', audience) } },
    });
    expect(answer.statusCode).toBe(400);
    await off.app.close();
  });

  it('trusts Google keys from a JWKS file for Google issuers only', async () => {
    const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const dir = mkdtempSync(join(tmpdir(), 'jwks-'));
    const file = join(dir, 'jwks.json');
    writeFileSync(file, JSON.stringify({ keys: [{ ...publicKey.export({ format: 'jwk' }), kid: 'g1', alg: 'RS256' }] }));
    const withGoogle = await testBackend({ googleJwksFile: file, googleClientId: 'web-client' });
    const token = (iss: string) => {
      const head = Buffer.from(JSON.stringify({ alg: 'RS256', kid: 'g1' })).toString('base64url');
      const body = Buffer.from(
        JSON.stringify({ iss, aud: 'web-client', sub: '1234', email: 'g@example.com', email_verified: true, name: 'Gee', exp: Math.floor(Date.now() / 1000) + 60 }),
      ).toString('base64url');
      return `${head}.${body}.${sign('RSA-SHA256', Buffer.from(`${head}.${body}`), privateKey).toString('base64url')}`;
    };
    const send = (idToken: string) => withGoogle.app.inject({ method: 'POST', url: '/api/auth/login', payload: { authentication: { idToken } } });
    // A Google-verified address links the existing email account.
    const created = (
      await withGoogle.app.inject({ method: 'POST', url: '/api/auth/register', payload: { ...good, email: 'g@example.com' } })
    ).json().user;
    const linked = await send(token('https://accounts.google.com'));
    expect(linked.statusCode).toBe(200);
    expect(linked.json().user._id).toBe(created._id);
    expect((await send(token('local-google'))).statusCode).toBe(400);
    await withGoogle.app.close();
  });
});
