// Sign-up and the two sign-ins (email and password, Google ID token). These routes need no token.
// Refusals answer 400 with a message the app shows; never 401, which the app reads as a session end.
import { newId } from '../../db/database';
import { hashPassword, issueToken, verifyPassword } from '../auth';
import { InvalidIdToken, LOCAL_ISSUER, verifyIdToken } from '../googleToken';
import { badRequest, objectBody } from '../http';
import { memberRecord, type MemberRow } from '../records';
import type { RouteModule } from '../context';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_NAME = 100;
const MAX_EMAIL = 254;
const MAX_PASSWORD = 1024;

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

export const authRoutes: RouteModule = (app, { db, settings, googleKeys }) => {
  const byEmail = db.prepare('SELECT * FROM members WHERE email = ?');
  const bySub = db.prepare('SELECT * FROM members WHERE google_sub = ?');
  const insertMember = db.prepare(
    'INSERT INTO members (id, name, email, password_hash, google_sub, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );

  app.post('/auth/register', async (request) => {
    const body = objectBody(request);
    const name = text(body.name)?.trim() ?? '';
    const email = text(body.email)?.trim() ?? '';
    const password = text(body.password) ?? '';
    const confirmation = text(body.confirm_password);
    const messages: string[] = [];
    if (!name) messages.push('Please provide a name.');
    else if (name.length > MAX_NAME) messages.push('The name is too long.');
    if (!EMAIL.test(email) || email.length > MAX_EMAIL) messages.push('Please provide a valid email address.');
    if (password.length < 6) messages.push('Password must be at least 6 characters long.');
    else if (password.length > MAX_PASSWORD) messages.push('The password is too long.');
    if (messages.length > 0) throw badRequest(messages.join(' '));
    if (confirmation !== password) throw badRequest('Passwords do not match');
    if (byEmail.get(email)) throw badRequest('An account with this email already exists.');

    const hash = await hashPassword(password);
    const id = newId();
    try {
      insertMember.run(id, name, email, hash, null, Date.now());
    } catch (error) {
      // Two sign-ups for one email at the same moment: the second meets the unique index.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw badRequest('An account with this email already exists.');
      throw error;
    }
    return { message: 'Account created.', user: memberRecord(byId(id)) };
  });

  const byIdStatement = db.prepare('SELECT * FROM members WHERE id = ?');
  const byId = (id: string) => byIdStatement.get(id) as MemberRow;

  app.post('/auth/login', async (request) => {
    const body = objectBody(request);
    const auth = body.authentication as { idToken?: unknown } | undefined;
    const idToken = text(auth && typeof auth === 'object' ? auth.idToken : undefined) ?? text(body.idToken);
    const member = idToken !== undefined ? googleMember(idToken) : await passwordMember(body);
    return { token: issueToken(db, member.id, settings.tokenLifetimeMs), user: memberRecord(member) };
  });

  async function passwordMember(body: Record<string, unknown>): Promise<MemberRow> {
    const email = text(body.email)?.trim();
    const password = text(body.password);
    if (!email || password === undefined) throw badRequest('Invalid email or password.');
    const member = byEmail.get(email) as MemberRow | undefined;
    const matches = await verifyPassword(password.slice(0, MAX_PASSWORD + 1), member?.password_hash);
    if (!member || !matches) throw badRequest('Invalid email or password.');
    return member;
  }

  function googleMember(idToken: string): MemberRow {
    let claims;
    try {
      claims = verifyIdToken(idToken, googleKeys, settings.googleClientId);
    } catch (error) {
      if (error instanceof InvalidIdToken) throw badRequest('Invalid Google sign-in.');
      throw error;
    }
    return db.transaction(() => {
      const known = bySub.get(claims.sub) as MemberRow | undefined;
      if (known) return known;
      const email = claims.email?.trim();
      if (!email || !EMAIL.test(email)) throw badRequest('The Google account has no email address.');
      const sameEmail = byEmail.get(email) as MemberRow | undefined;
      if (sameEmail) {
        // Link an existing account only on an address Google has verified, and only once. The local
        // issuer vouches for whatever address is typed into its dialog, so it never links one.
        if (claims.iss === LOCAL_ISSUER || claims.email_verified !== true || sameEmail.google_sub !== null) {
          throw badRequest('Invalid Google sign-in.');
        }
        db.prepare('UPDATE members SET google_sub = ? WHERE id = ?').run(claims.sub, sameEmail.id);
        return byId(sameEmail.id);
      }
      const id = newId();
      const name = (claims.name?.trim() || email.split('@')[0]).slice(0, MAX_NAME);
      insertMember.run(id, name, email, null, claims.sub, Date.now());
      return byId(id);
    })();
  }
};
