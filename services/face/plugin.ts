// The face analysis service: "/recognize" describes the face in a picture, "/new-match" finds and
// stores matches for a member's stored photo, "/new-match-celeb" those of a new celebrity. The app
// calls it without a token, so every request is checked against the database (a photo must exist
// and belong to the member named in the request, a celebrity must exist),
// every client address has a rate limit, and the model works in a pool of worker threads with a
// bounded queue, so the backend beside it keeps answering.
import rateLimit from '@fastify/rate-limit';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/database';
import { useServiceConventions } from '../http/conventions';
import { badRequest, errorHandler, payloadTooLarge, unavailable } from '../http/errors';
import { clientKey } from '../http/clientAddress';
import { PICTURE_BODY_LIMIT, PICTURE_SIZE_TEXT } from '../http/pictureLimits';
import { errorAnswers } from '../http/schemas';
import { migrateDescriptors } from './descriptorMigration';
import { BUSY_MESSAGE, createFacePool, DEFAULT_FACE_QUEUE, DEFAULT_FACE_WORKERS, type FaceAnalyser, type FacePool } from './facePool';
import { matchNewCelebrity } from './celebrityMatching';
import { describeStoredPicture, faceIndexes, runMatching } from './matching';
import { dataUrlToBytes, DETECTOR, detectorTag } from './model';
import { serverTimingHeader } from './serverTiming';
import { FaceDescription, NewMatchAnswer, NewMatchCelebAnswer, NewMatchCelebRequest, NewMatchRequest, RecognizeRequest } from './schemas';

export interface FaceServiceOptions {
  db: Db;
  /** The model to use; when absent the plugin starts its own pool and closes it with the server. */
  analyser?: FaceAnalyser;
  /** Size of the plugin's own pool (FACE_WORKERS). */
  workers?: number;
  /** Pictures that may wait for a worker before requests are refused with 503 (FACE_QUEUE). */
  queueLimit?: number;
  /** Requests per minute per client address on the face endpoints; 0 for no limit (FACE_RATE_LIMIT). */
  rateLimit?: number;
  /**
   * How long a request refused for the rate or a full line (429, 503) waits for its answer, in ms
   * (FACE_REFUSAL_DELAY); 0 answers at once.
   */
  refusalDelayMs?: number;
}

export const DEFAULT_FACE_RATE_LIMIT = 60;
/** The rate limit's window: FACE_RATE_LIMIT requests per this many milliseconds from one address. */
export const FACE_RATE_WINDOW_MS = 60_000;

/** The window as the refusal names it: "a minute", "5 minutes", "30 seconds". */
export function windowText(ms: number): string {
  if (ms === 60_000) return 'a minute';
  return ms % 60_000 === 0 ? `${ms / 60_000} minutes` : `${ms / 1000} seconds`;
}
/**
 * A client refused for sending too much waits this long for the refusal: a flood that waits for its
 * answers (as clients do, with so many requests in flight) slows to a few requests a second per
 * address instead of thousands, so that its refusals do not take the main thread from everyone
 * else. A member is refused this way only when their address has sent past the rate.
 */
export const DEFAULT_FACE_REFUSAL_DELAY_MS = 2000;

// One picture as the app makes it, as base64, with the JSON around it.
const RECOGNIZE_BODY_LIMIT = PICTURE_BODY_LIMIT;
export const IMAGE_TOO_LARGE = `image too large: at most ${PICTURE_SIZE_TEXT}`;
// Two ids.
const NEW_MATCH_BODY_LIMIT = 16 * 1024;
// Every call takes two fields at most: a body of more members is refused before it is parsed, so a
// large body sent by anyone costs the main thread a scan of its text and no more.
const FACE_JSON_ITEMS = 16;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What an oversized body of this route is told. */
    tooLarge?: string;
  }
}

export const faceServicePlugin: FastifyPluginAsync<FaceServiceOptions> = async (plugin, options) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = options;
  const analyser =
    options.analyser ??
    createFacePool({ workers: options.workers ?? DEFAULT_FACE_WORKERS, queueLimit: options.queueLimit ?? DEFAULT_FACE_QUEUE });
  if (!options.analyser) app.addHook('onClose', () => analyser.close());

  // Descriptors made by another detector setting are computed again before anything is answered.
  const migrated = await migrateDescriptors(db, analyser, detectorTag(DETECTOR));
  if (migrated && migrated.recomputed + migrated.kept > 0) {
    app.log.warn(migrated, `stored face descriptors computed again for the detector ${detectorTag(DETECTOR)}`);
  }
  faceIndexes(db);

  const answerError = errorHandler('the face service failed');
  const refusalDelayMs = options.refusalDelayMs ?? DEFAULT_FACE_REFUSAL_DELAY_MS;
  useServiceConventions(app, (error: FastifyError, request, reply) => {
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return answerError(payloadTooLarge(request.routeOptions.config.tooLarge ?? 'request body too large') as FastifyError, request, reply);
    }
    if (error.statusCode === 503) reply.header('retry-after', '5');
    if (refusalDelayMs > 0 && (error.statusCode === 429 || error.statusCode === 503)) {
      // Spread from half to one and a half times the delay, so that a flood's refusals do not all
      // come back, and its requests all arrive again, at the same moment.
      setTimeout(() => answerError(error, request, reply), refusalDelayMs * (0.5 + Math.random()));
      return reply;
    }
    return answerError(error, request, reply);
  });

  const perMinute = options.rateLimit ?? DEFAULT_FACE_RATE_LIMIT;
  if (perMinute > 0) {
    await app.register(rateLimit, {
      max: perMinute,
      timeWindow: FACE_RATE_WINDOW_MS,
      // An IPv6 client by its /64; behind a trusted proxy, the address it names (TRUST_PROXY).
      keyGenerator: (request) => clientKey(request.ip),
      errorResponseBuilder: (_request, context) => ({
        statusCode: 429,
        message: `too many requests: at most ${context.max} ${windowText(FACE_RATE_WINDOW_MS)} from one address, try again in ${context.after}`,
      }),
    });
  }

  // When each "/recognize" request arrived, for the whole request's time in its Server-Timing.
  const arrivedAt = new WeakMap<object, number>();
  // A picture that would find no place is refused before its body is read, so a flood of them costs
  // the main thread little.
  const pool = 'admits' in analyser ? (analyser as FacePool) : undefined;

  app.post(
    '/recognize',
    {
      onRequest: async (request) => {
        arrivedAt.set(request, performance.now());
        if (pool && !pool.admits(clientKey(request.ip))) throw unavailable(BUSY_MESSAGE);
      },
      // Its requests in flight are part of a client's load in the line, until answered or given up.
      onResponse: async (request) => pool?.finished(clientKey(request.ip)),
      onRequestAbort: async (request) => pool?.finished(clientKey(request.ip)),
      bodyLimit: RECOGNIZE_BODY_LIMIT,
      config: { tooLarge: IMAGE_TOO_LARGE, maxJsonItems: FACE_JSON_ITEMS },
      schema: { body: RecognizeRequest, response: { 200: Type.Union([FaceDescription, Type.Null()]), ...errorAnswers } },
      // No picture is refused as any other text that is not one (as dataUrlToBytes words it).
      schemaErrorFormatter: () => badRequest('uploadedPhoto must be an image data URL'),
    },
    async (request, reply) => {
      // The body is read and checked by now: the time since arrival includes reading it.
      const bytes = dataUrlToBytes(request.body.uploadedPhoto);
      const handedOver = performance.now();
      const { face, stages } = await analyser.analyse(bytes, clientKey(request.ip));
      const answered = performance.now();
      reply.header('server-timing', serverTimingHeader(stages, answered - handedOver, answered - (arrivedAt.get(request) ?? handedOver)));
      // No face: a JSON null, which the app reads as an empty answer.
      return face ? face.description : null;
    },
  );

  app.post(
    '/new-match',
    {
      bodyLimit: NEW_MATCH_BODY_LIMIT,
      config: { maxJsonItems: FACE_JSON_ITEMS },
      schema: { body: NewMatchRequest, response: { 200: NewMatchAnswer, ...errorAnswers } },
    },
    async (request) => runMatching(db, analyser, request.body.photo_id, request.body.user_id, clientKey(request.ip)),
  );

  app.post(
    '/new-match-celeb',
    // The app sends the celebrity's picture along, which is not read but must fit: one picture.
    {
      bodyLimit: RECOGNIZE_BODY_LIMIT,
      config: { tooLarge: IMAGE_TOO_LARGE, maxJsonItems: FACE_JSON_ITEMS },
      schema: { body: NewMatchCelebRequest, response: { 200: NewMatchCelebAnswer, ...errorAnswers } },
    },
    async (request) => matchNewCelebrity(db, (picture) => describeStoredPicture(analyser, picture, clientKey(request.ip)), request.body.celebrity_id),
  );
};
