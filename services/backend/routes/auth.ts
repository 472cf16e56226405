// Sign-up and the two sign-ins (email and password, Google ID token). These routes need no token.
// Refusals answer 400 with a message the app shows; never 401, which the app reads as a session end.
import { Type } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifySchemaValidationError } from 'fastify';
import { newId } from '../../db/database';
import { memberQueries, type MemberRow } from '../../db/queries/members';
import { badRequest, ServiceError } from '../../http/errors';
import { fieldsOf, NOT_AN_OBJECT, refusesWholeBody, type SchemaErrorDataVar } from '../../http/conventions';
import { errorAnswers } from '../../http/schemas';
import { issueToken } from '../auth';
import { checkPassword, hashPassword } from '../passwords';
import { InvalidIdToken, LOCAL_ISSUER, verifyIdToken } from '../googleToken';
import { memberRecord } from '../records';
import { MAX_NAME, MAX_PASSWORD, MemberRecord, NAME_TOO_LONG, PASSWORD_TOO_LONG } from '../schemas';
import type { RouteModule } from '../context';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const SignUp = Type.Object({
  name: Type.String({ pattern: '\\S', maxLength: MAX_NAME }),
  email: Type.String({ pattern: '^\\s*[^\\s@]+@[^\\s@]+\\.[^\\s@]+\\s*$', maxLength: 254 }),
  password: Type.String({ minLength: 6, maxLength: MAX_PASSWORD }),
  confirm_password: Type.String(),
});

// Email and password, or the Google sign-in result as the plugin gave it (its ID token under
// `authentication`, or at the top), with whatever else the plugin put in it.
const SignIn = Type.Object({
  email: Type.Optional(Type.String()),
  password: Type.Optional(Type.String()),
  idToken: Type.Optional(Type.String()),
  authentication: Type.Optional(Type.Object({ idToken: Type.Optional(Type.String()) })),
});

/** The sign-up refusals the app shows, in the order the sign-up form checks its fields. */
const SIGN_UP_MESSAGES: [field: string, tooLong: string | undefined, otherwise: string][] = [
  ['name', NAME_TOO_LONG, 'Please provide a name.'],
  ['email', undefined, 'Please provide a valid email address.'],
  ['password', PASSWORD_TOO_LONG, 'Password must be at least 6 characters long.'],
];

/** Every sign-up message that applies, in order; the confirmation is compared only when none does. */
function signUpRefusal(errors: FastifySchemaValidationError[], dataVar: SchemaErrorDataVar): Error {
  if (refusesWholeBody(errors, dataVar)) return badRequest(NOT_AN_OBJECT);
  const failing = new Map<string, Set<string>>();
  for (const error of errors) {
    for (const field of fieldsOf(error)) failing.set(field, (failing.get(field) ?? new Set()).add(error.keyword));
  }
  const messages = SIGN_UP_MESSAGES.filter(([field]) => failing.has(field)).map(([field, tooLong, otherwise]) => {
    const keywords = failing.get(field)!;
    return tooLong && keywords.size === 1 && keywords.has('maxLength') ? tooLong : otherwise;
  });
  return badRequest(messages.length > 0 ? messages.join(' ') : 'Passwords do not match');
}

/** A sign-in that does not fit is refused as a wrong one, never as the end of a session. */
function signInRefusal(errors: FastifySchemaValidationError[], dataVar: SchemaErrorDataVar): Error {
  return badRequest(refusesWholeBody(errors, dataVar) ? NOT_AN_OBJECT : 'Invalid email or password.');
}

const SignedIn = Type.Object({ token: Type.String(), user: MemberRecord });

export const TOO_MANY_SIGN_INS = 'Too many sign-in attempts. Please wait a few minutes and try again.';

export const authRoutes: RouteModule = (app, { db, settings, googleKeys, signInThrottle }) => {
  const members = memberQueries(db);
  const byId = (id: string) => members.byId(id) as MemberRow;

  app.post(
    '/auth/register',
    {
      schema: { body: SignUp, response: { 200: Type.Object({ message: Type.String(), user: MemberRecord }), ...errorAnswers } },
      schemaErrorFormatter: signUpRefusal,
    },
    async (request) => {
      const { password, confirm_password: confirmation } = request.body;
      const name = request.body.name.trim();
      const email = request.body.email.trim();
      if (confirmation !== password) throw badRequest('Passwords do not match');
      // Hashed before the email is looked up, so a taken email answers after the same work as a new one.
      const hash = await hashPassword(password);
      if (members.byEmail(email)) throw badRequest('An account with this email already exists.');

      const id = newId();
      try {
        members.insert({ id, name, email, passwordHash: hash, googleSub: null, createdAt: Date.now() });
      } catch (error) {
        // Two sign-ups for one email at the same moment: the second meets the unique index.
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw badRequest('An account with this email already exists.');
        throw error;
      }
      return { message: 'Account created.', user: memberRecord(byId(id)) };
    },
  );

  app.post(
    '/auth/login',
    { schema: { body: SignIn, response: { 200: SignedIn, ...errorAnswers } }, schemaErrorFormatter: signInRefusal },
    async (request, reply) => {
      const { body } = request;
      const idToken = body.authentication?.idToken ?? body.idToken;
      const member = idToken !== undefined ? googleMember(idToken) : await passwordMember(body.email, body.password, request.ip, reply);
      return { token: issueToken(db, member.id, settings.tokenLifetimeMs), user: memberRecord(member) };
    },
  );

  async function passwordMember(givenEmail: string | undefined, password: string | undefined, address: string, reply: FastifyReply): Promise<MemberRow> {
    const email = givenEmail?.trim();
    if (!email || password === undefined) throw badRequest('Invalid email or password.');
    // Refused before any hashing, the right password as well, until enough failures leave the window.
    const turn = signInThrottle.start(email, address);
    if (turn.refused) {
      reply.header('Retry-After', String(Math.ceil(turn.retryAfterMs / 1000)));
      throw new ServiceError(429, TOO_MANY_SIGN_INS);
    }
    const member = members.byEmail(email);
    const { matches, upgrade } = await checkPassword(password.slice(0, MAX_PASSWORD + 1), member?.password_hash);
    if (!member || !matches) throw badRequest('Invalid email or password.');
    turn.succeeded();
    if (upgrade) members.replacePasswordHash(member.id, member.password_hash!, upgrade);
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
