// The backend service under /api: sign-up and sign-in are open; every other route needs a bearer
// token, and the member is the token's member (a UserId header is never read); the celebrity
// catalogue's routes also need the member to be an operator.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/database';
import { tokenQueries } from '../db/queries/tokens';
import { useServiceConventions } from '../http/conventions';
import { errorHandler, ServiceError } from '../http/errors';
import { bearerCheck, operatorCheck } from './auth';
import type { BackendContext } from './context';
import { loadJwksFile } from './googleToken';
import { SMALL_BODY_LIMIT } from '../http/pictureLimits';
import { readTextFields, type FieldLimits } from './multipartFields';
import { resolveBackendSettings, type BackendSettings } from './settings';
import { SignInThrottle } from './signInThrottle';
import { SignUpThrottle } from './signUpThrottle';
import { Thumbnails } from './thumbnails';
import { authRoutes } from './routes/auth';
import { celebrityRoutes } from './routes/celebrities';
import { commentRoutes } from './routes/comments';
import { followerRoutes } from './routes/followers';
import { friendRoutes } from './routes/friends';
import { matchLookupRoutes } from './routes/matchLookups';
import { matchRoutes } from './routes/matches';
import { photoRoutes } from './routes/photos';
import { savedRoutes } from './routes/saved';
import { userRoutes } from './routes/users';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The text fields a route takes as a multipart form, with the most bytes of each. */
    formFields?: FieldLimits;
  }
}

export interface BackendOptions {
  db: Db;
  settings?: BackendSettings;
  /** Called with the ids of removed photos (a photo removal, an account deletion), after the removal. */
  forgetPhotos?: (photoIds: string[]) => void;
  /** Called when a member turns private or public, after the change is stored. */
  privacyChanged?: (memberId: string, isPrivate: boolean) => void;
}

const SWEEP_MS = 60_000;

/** What a route takes unless it says otherwise: a few small fields. Routes that carry more name their own limit. */
export const BODY_LIMIT = SMALL_BODY_LIMIT;

export const backendPlugin: FastifyPluginAsync<BackendOptions> = async (plugin, options) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const settings = resolveBackendSettings(options.settings);
  const context: BackendContext = {
    db: options.db,
    settings,
    googleKeys: [
      ...(settings.googleJwksFile ? loadJwksFile(settings.googleJwksFile) : []),
      ...(settings.localGoogleIssuer ? [settings.localGoogleIssuer.trustedKey] : []),
    ],
    forgetPhotos: options.forgetPhotos ?? (() => {}),
    privacyChanged: options.privacyChanged ?? (() => {}),
    signInThrottle: new SignInThrottle(settings.signInLimits),
    signUpThrottle: new SignUpThrottle(settings.signUpRateLimit),
    thumbnails: new Thumbnails(options.db),
  };

  // Forgets what has passed its time: failed sign-ins and sign-ups out of their window, expired tokens.
  const sweep = setInterval(() => {
    context.signInThrottle.prune();
    context.signUpThrottle.prune();
    tokenQueries(options.db).dropExpired(Date.now());
  }, SWEEP_MS).unref();
  plugin.addHook('onClose', async () => {
    clearInterval(sweep);
    await context.thumbnails.idle();
  });

  app.addHook('onRoute', (route) => {
    route.bodyLimit ??= BODY_LIMIT;
  });
  useServiceConventions(app, errorHandler('internal error'));

  // The picture-address call sends its data URL as a raw string, which a client may label as a form.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => done(null, body));
  // Multipart bodies are read only by routes that name their form fields, and only those fields.
  app.addContentTypeParser('multipart/form-data', (request, payload, done) => {
    const fields = request.routeOptions.config.formFields;
    if (!fields) return done(new ServiceError(415, 'this call takes no multipart body'), undefined);
    readTextFields(payload, request.headers['content-type'], fields, request.routeOptions.bodyLimit ?? BODY_LIMIT).then(
      (body) => done(null, body),
      (error: Error) => done(error, undefined),
    );
  });

  authRoutes(app, context);

  await app.register(async (members) => {
    members.decorateRequest('memberId', '');
    members.decorateRequest('tokenHash', '');
    members.addHook('onRequest', bearerCheck(context.db));
    for (const routes of [photoRoutes, userRoutes, matchRoutes, matchLookupRoutes, commentRoutes, savedRoutes, followerRoutes, friendRoutes]) {
      routes(members, context);
    }
    // The celebrity catalogue: signed-in operators only, one check for every route of it.
    await members.register(async (operators) => {
      operators.addHook('onRequest', operatorCheck(context.db));
      celebrityRoutes(operators, context);
    });
  });
};
