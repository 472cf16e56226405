// The face analysis service: "/recognize" describes the face in a picture, "/new-match" finds and
// stores matches for a member's stored photo. The app calls it without a token, so every request is
// checked against the database: a photo must exist and belong to the member named in the request.
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/database';
import { useServiceConventions } from '../http/conventions';
import { badRequest, errorHandler } from '../http/errors';
import { errorAnswers } from '../http/schemas';
import { dataUrlToBytes, describeFace, loadFaceModel, MAX_IMAGE_BYTES } from './model';
import { faceIndexes, runMatching } from './matching';
import { FaceDescription, NewMatchAnswer, NewMatchRequest, RecognizeRequest } from './schemas';

export interface FaceServiceOptions {
  db: Db;
}

// Room for the largest accepted picture as base64 plus the JSON around it.
const BODY_LIMIT = Math.ceil((MAX_IMAGE_BYTES * 4) / 3) + 64 * 1024;

export const faceServicePlugin: FastifyPluginAsync<FaceServiceOptions> = async (plugin, { db }) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  // Load the descriptors now, and start the model so the first request does not wait for it.
  faceIndexes(db);
  loadFaceModel().catch((error) => app.log.error({ err: error }, 'face model failed to load'));

  const answerError = errorHandler('the face service failed');
  useServiceConventions(app, (error, request, reply) => {
    // An oversized body is bad input like any other picture that is too large.
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(400).send({ message: 'image too large' });
    return answerError(error, request, reply);
  });

  app.post(
    '/recognize',
    {
      bodyLimit: BODY_LIMIT,
      schema: { body: RecognizeRequest, response: { 200: Type.Union([FaceDescription, Type.Null()]), ...errorAnswers } },
      // No picture is refused as any other text that is not one (as dataUrlToBytes words it).
      schemaErrorFormatter: () => badRequest('uploadedPhoto must be an image data URL'),
    },
    async (request) => {
      const face = await describeFace(dataUrlToBytes(request.body.uploadedPhoto));
      // No face: a JSON null, which the app reads as an empty answer.
      return face ? face.description : null;
    },
  );

  app.post('/new-match', { schema: { body: NewMatchRequest, response: { 200: NewMatchAnswer, ...errorAnswers } } }, async (request) =>
    runMatching(db, request.body.photo_id, request.body.user_id),
  );
};
