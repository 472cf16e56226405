// Sign-up and the two sign-ins (email and password, Google ID token). These routes need no token.
// Refusals answer 400 with a message the app shows; never 401, which the app reads as a session end.
import { newId } from '../../db/database';
import { memberQueries, type MemberRow } from '../../db/queries/members';
import { badRequest } from '../../http/errors';
import { hashPassword, issueToken, verifyPassword } from '../auth';
import { InvalidIdToken, LOCAL_ISSUER, verifyIdToken } from '../googleToken';
import { objectBody } from '../http';
import { memberRecord } from '../records';
import type { RouteModule } from '../context';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_NAME = 100;
const MAX_EMAIL = 254;
const MAX_PASSWORD = 1024;

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

export const authRoutes: RouteModule = (app, { db, settings, googleKeys }) => {
  const members = memberQueries(db);
  const byId = (id: string) => members.byId(id) as MemberRow;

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
    if (members.byEmail(email)) throw badRequest('An account with this email already exists.');

    const hash = await hashPassword(password);
    const id = newId();
    try {
      members.insert({ id, name, email, passwordHash: hash, googleSub: null, createdAt: Date.now() });
    } catch (error) {
      // Two sign-ups for one email at the same moment: the second meets the unique index.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw badRequest('An account with this email already exists.');
      throw error;
    }
    return { message: 'Account created.', user: memberRecord(byId(id)) };
  });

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
    const member = members.byEmail(email);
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
      const known = members.byGoogleSub(claims.sub);
      if (known) return known;
      const email = claims.email?.trim();
      if (!email || !EMAIL.test(email)) throw badRequest('The Google account has no email address.');
      const sameEmail = members.byEmail(email);
      if (sameEmail) {
        // Link an existing account only on an address Google has verified, and only once. The local
        // issuer vouches for whatever address is typed into its dialog, so it never links one.
        if (claims.iss === LOCAL_ISSUER || claims.email_verified !== true || sameEmail.google_sub !== null) {
          throw badRequest('Invalid Google sign-in.');
        }
        members.linkGoogle(sameEmail.id, claims.sub);
        return byId(sameEmail.id);
      }
      const id = newId();
      const name = (claims.name?.trim() || email.split('@')[0]).slice(0, MAX_NAME);
      members.insert({ id, name, email, passwordHash: null, googleSub: claims.sub, createdAt: Date.now() });
      return byId(id);
    })();
  }
};
