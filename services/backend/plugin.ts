// The backend service under /api: sign-up and sign-in are open; every other route needs a bearer
// token, and the member is the token's member (a UserId header is never read).
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/database';
import { errorHandler } from '../http/errors';
import { bearerCheck } from './auth';
import type { BackendContext } from './context';
import { loadJwksFile } from './googleToken';
import { MAX_PICTURE_TEXT } from './pictures';
import { resolveBackendSettings, type BackendSettings } from './settings';
import { authRoutes } from './routes/auth';
import { commentRoutes } from './routes/comments';
import { followerRoutes } from './routes/followers';
import { friendRoutes } from './routes/friends';
import { matchRoutes } from './routes/matches';
import { photoRoutes } from './routes/photos';
import { savedRoutes } from './routes/saved';
import { userRoutes } from './routes/users';

export interface BackendOptions {
  db: Db;
  settings?: BackendSettings;
}

/** Fits a 512 px photo as a data URL (a saved celebrity match carries one) with room. */
export const BODY_LIMIT = MAX_PICTURE_TEXT + 64 * 1024;

export const backendPlugin: FastifyPluginAsync<BackendOptions> = async (app, options) => {
  const settings = resolveBackendSettings(options.settings);
  const context: BackendContext = {
    db: options.db,
    settings,
    googleKeys: [
      ...(settings.googleJwksFile ? loadJwksFile(settings.googleJwksFile) : []),
      ...(settings.localGoogleIssuer ? [settings.localGoogleIssuer.trustedKey] : []),
    ],
  };

  app.addHook('onRoute', (route) => {
    route.bodyLimit ??= BODY_LIMIT;
  });

  // The picture-address call sends its data URL as a raw string; axios may label it as a form.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_request, body, done) =>
    done(null, body),
  );
  await app.register(multipart, {
    limits: { fieldNameSize: 100, fieldSize: MAX_PICTURE_TEXT, fields: 10, files: 0, parts: 10, headerPairs: 100 },
  });

  app.setErrorHandler(errorHandler('internal error'));
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'not found' }));

  authRoutes(app, context);

  await app.register(async (members) => {
    members.decorateRequest('memberId', '');
    members.addHook('onRequest', bearerCheck(context.db));
    for (const routes of [photoRoutes, userRoutes, matchRoutes, commentRoutes, savedRoutes, followerRoutes, friendRoutes]) {
      routes(members, context);
    }
  });
};
