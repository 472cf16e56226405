// The signed-in member's own account: onboarding done, the settings (name, password, privacy), and
// the deletion that erases everything of the member.
import { Type } from '@fastify/type-provider-typebox';
import type { FastifySchemaValidationError } from 'fastify';
import { erasureQueries } from '../../db/queries/erasure';
import { memberQueries } from '../../db/queries/members';
import { badRequest, orNotFound } from '../../http/errors';
import { fieldsOf, schemaRefusal, type SchemaErrorDataVar } from '../../http/conventions';
import { errorAnswers } from '../../http/schemas';
import { hashPassword } from '../passwords';
import { memberRecord } from '../records';
import { MAX_NAME, MAX_PASSWORD, MemberRecord, NAME_TOO_LONG, PASSWORD_TOO_LONG } from '../schemas';
import { composed, PLAIN_TEXT } from '../text';
import type { RouteModule } from '../context';

const Settings = Type.Object(
  {
    // The form sends the name field as typed; an empty name is the member's choice. Nothing unseen.
    name: Type.String({ maxLength: MAX_NAME, format: PLAIN_TEXT }),
    // Left out when the member keeps their password.
    password: Type.Optional(Type.String({ minLength: 6, maxLength: MAX_PASSWORD })),
    isPrivate: Type.Boolean(),
  },
  { additionalProperties: false },
);

const TOO_LONG: Record<string, string> = { name: NAME_TOO_LONG, password: PASSWORD_TOO_LONG };

/**
 * A name or password over its bound is refused in words the settings form shows; any other misfit
 * is named field by field, as on every route.
 */
function settingsRefusal(errors: FastifySchemaValidationError[], dataVar: SchemaErrorDataVar): Error {
  const tooLong = errors.every((error) => error.keyword === 'maxLength' && fieldsOf(error).every((field) => field in TOO_LONG));
  if (!tooLong) return schemaRefusal(errors, dataVar);
  const fields = new Set(errors.flatMap(fieldsOf));
  return badRequest(Object.keys(TOO_LONG).filter((field) => fields.has(field)).map((field) => TOO_LONG[field]).join(' '));
}

export const userRoutes: RouteModule = (app, { db, forgetPhotos, privacyChanged }) => {
  const members = memberQueries(db);
  const erasure = erasureQueries(db);
  const currentRecord = (id: string) => memberRecord(orNotFound(members.byId(id), 'member not found'));

  app.post('/user/newuser', { config: { takesNoBody: true }, schema: { response: { 200: MemberRecord, ...errorAnswers } } }, async (request) => {
    members.finishOnboarding(request.memberId);
    return currentRecord(request.memberId);
  });

  app.post('/user/update', { schema: { body: Settings, response: { 200: MemberRecord, ...errorAnswers } }, schemaErrorFormatter: settingsRefusal }, async (request) => {
    const { password, isPrivate } = request.body;
    const name = composed(request.body.name);
    // Hashed as at sign-up. A new password ends every other session; this one goes on.
    const passwordHash = password === undefined ? undefined : await hashPassword(password);
    const wasPrivate = members.byId(request.memberId)?.is_private === 1;
    members.updateSettings(request.memberId, { name, isPrivate, passwordHash }, request.tokenHash);
    // The face service's candidates follow at once: a private member's photos are no one else's match.
    if (wasPrivate !== isPrivate) privacyChanged(request.memberId, isPrivate);
    return currentRecord(request.memberId);
  });

  // Takes no body: whatever is sent, the account is the token's.
  app.post('/user/delete', { config: { takesNoBody: true }, schema: { response: { 200: Type.Object({ message: Type.String() }), ...errorAnswers } } }, async (request) => {
    const photoIds = erasure.removeMember(request.memberId);
    forgetPhotos(photoIds);
    return { message: 'account deleted' };
  });
};
