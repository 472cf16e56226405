// Sign-up and the two sign-ins (email and password, Google ID token). These routes need no token.
// Refusals answer 400 with a message the app shows; never 401, which the app reads as a session end.
import { Type } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifySchemaValidationError } from 'fastify';
import { newId } from '../../db/database';
import { memberQueries, type MemberRow } from '../../db/queries/members';
import { badRequest, ServiceError } from '../../http/errors';
import { fieldsOf, NOT_AN_OBJECT, refusesWholeBody, type SchemaErrorDataVar } from '../../http/conventions';
import { errorAnswers } from '../../http/schemas';
import { clientKey } from '../../http/clientAddress';
import { issueToken } from '../auth';
import { checkPassword, hashPassword } from '../passwords';
import { InvalidIdToken, LOCAL_ISSUER, verifyIdToken } from '../googleToken';
import { memberRecord } from '../records';
import { MAX_NAME, MAX_PASSWORD, MemberRecord, NAME_TOO_LONG, PASSWORD_TOO_LONG } from '../schemas';
import { cleanComment, composed, isPlainEmail, PLAIN_EMAIL, PLAIN_TEXT } from '../text';
import type { RouteModule } from '../context';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const SignUp = Type.Object({
  name: Type.String({ pattern: '\\S', maxLength: MAX_NAME, format: PLAIN_TEXT }),
  email: Type.String({ pattern: '^\\s*[^\\s@]+@[^\\s@]+\\.[^\\s@]+\\s*$', maxLength: 254, format: PLAIN_EMAIL }),
  password: Type.String({ minLength: 6, maxLength: MAX_PASSWORD }),
  confirm_password: Type.String({ maxLength: MAX_PASSWORD }),
});

// Email and password, or the Google sign-in result as the plugin gave it (its ID token under
// `authentication`, or at the top), with whatever else the plugin put in it.
const SignIn = Type.Object({
  email: Type.Optional(Type.String()),
  password: Type.Optional(Type.String()),
  idToken: Type.Optional(Type.String()),
  authentication: Type.Optional(Type.Object({ idToken: Type.Optional(Type.String()) })),
});

export const UNSEEN_IN_NAME = 'The name may not contain control or invisible characters.';

/** The sign-up refusals the app shows, in the order the sign-up form checks its fields. */
const SIGN_UP_MESSAGES: [field: string, tooLong: string | undefined, unseen: string | undefined, otherwise: string][] = [
  ['name', NAME_TOO_LONG, UNSEEN_IN_NAME, 'Please provide a name.'],
  ['email', undefined, undefined, 'Please provide a valid email address.'],
  ['password', PASSWORD_TOO_LONG, undefined, 'Password must be at least 6 characters long.'],
];

/** Every sign-up message that applies, in order; the confirmation is compared only when none does. */
function signUpRefusal(errors: FastifySchemaValidationError[], dataVar: SchemaErrorDataVar): Error {
  if (refusesWholeBody(errors, dataVar)) return badRequest(NOT_AN_OBJECT);
  const failing = new Map<string, Set<string>>();
  for (const error of errors) {
    for (const field of fieldsOf(error)) failing.set(field, (failing.get(field) ?? new Set()).add(error.keyword));
  }
  const messages = SIGN_UP_MESSAGES.filter(([field]) => failing.has(field)).map(([field, tooLong, unseen, otherwise]) => {
    const keywords = failing.get(field)!;
    const only = (keyword: string) => keywords.size === 1 && keywords.has(keyword);
    return tooLong && only('maxLength') ? tooLong : unseen && only('format') ? unseen : otherwise;
  });
  // A confirmation longer than any password cannot match it.
  if (messages.length === 0 && failing.has('confirm_password')) return badRequest('Passwords do not match');
  return badRequest(messages.length > 0 ? messages.join(' ') : 'Passwords do not match');
}

/** A sign-in that does not fit is refused as a wrong one, never as the end of a session. */
function signInRefusal(errors: FastifySchemaValidationError[], dataVar: SchemaErrorDataVar): Error {
  return badRequest(refusesWholeBody(errors, dataVar) ? NOT_AN_OBJECT : 'Invalid email or password.');
}

const SignedIn = Type.Object({ token: Type.String(), user: MemberRecord });

export const TOO_MANY_SIGN_INS = 'Too many sign-in attempts. Please wait a few minutes and try again.';


/** Sign-up and sign-in carry a few short fields (a Google result, its token, a password). */
const OPEN_BODY = { bodyLimit: 16 * 1024, config: { maxJsonItems: 256 } };

export const TOO_MANY_SIGN_UPS = 'Too many accounts were made from this network. Please try again later.';

export const authRoutes: RouteModule = (app, { db, settings, googleKeys, signInThrottle, signUpThrottle }) => {
  const members = memberQueries(db);
  const byId = (id: string) => members.byId(id) as MemberRow;

  app.post(
    '/auth/register',
    {
      ...OPEN_BODY,
      schema: { body: SignUp, response: { 200: Type.Object({ message: Type.String(), user: MemberRecord }), ...errorAnswers } },
      schemaErrorFormatter: signUpRefusal,
    },
    async (request, reply) => {
      const { password, confirm_password: confirmation } = request.body;
      const name = composed(request.body.name.trim());
      const email = composed(request.body.email.trim());
      if (confirmation !== password) throw badRequest('Passwords do not match');
      const turn = signUpThrottle.start(clientKey(request.ip));
      if (turn.refused) {
        reply.header('Retry-After', String(Math.ceil(turn.retryAfterMs / 1000)));
        throw new ServiceError(429, TOO_MANY_SIGN_UPS);
      }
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
    { ...OPEN_BODY, schema: { body: SignIn, response: { 200: SignedIn, ...errorAnswers } }, schemaErrorFormatter: signInRefusal },
    async (request, reply) => {
      const { body } = request;
      const idToken = body.authentication?.idToken ?? body.idToken;
      const member = idToken !== undefined ? googleMember(idToken) : await passwordMember(body.email, body.password, clientKey(request.ip), reply);
      return { token: issueToken(db, member.id, settings.tokenLifetimeMs), user: memberRecord(member) };
    },
  );

  async function passwordMember(givenEmail: string | undefined, password: string | undefined, address: string, reply: FastifyReply): Promise<MemberRow> {
    const email = givenEmail === undefined ? undefined : composed(givenEmail.trim());
    if (!email || !isPlainEmail(email) || password === undefined) throw badRequest('Invalid email or password.');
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
      const email = claims.email === undefined ? undefined : composed(claims.email.trim());
      if (!email || !EMAIL.test(email) || !isPlainEmail(email)) throw badRequest('The Google account has no email address.');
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
      // A name as Google has it, less what no one can see.
      const name = Array.from(cleanComment(claims.name ?? '').trim() || email.split('@')[0]).slice(0, MAX_NAME).join('');
      members.insert({ id, name, email, passwordHash: null, googleSub: claims.sub, createdAt: Date.now() });
      return byId(id);
    })();
  }
};
