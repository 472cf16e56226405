// The face analysis service: "/recognize" describes the face in a picture, "/new-match" finds and
// stores matches for a member's stored photo. The app calls it without a token, so every request is
// checked against the database: a photo must exist and belong to the member named in the request.
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/database';
import { errorHandler } from '../http/errors';
import { dataUrlToBytes, describeFace, loadFaceModel, MAX_IMAGE_BYTES } from './model';
import { faceIndexes, runMatching } from './matching';

export interface FaceServiceOptions {
  db: Db;
}

// Room for the largest accepted picture as base64 plus the JSON around it.
const BODY_LIMIT = Math.ceil((MAX_IMAGE_BYTES * 4) / 3) + 64 * 1024;

export const faceServicePlugin: FastifyPluginAsync<FaceServiceOptions> = async (app, { db }) => {
  // Load the descriptors now, and start the model so the first request does not wait for it.
  faceIndexes(db);
  loadFaceModel().catch((error) => app.log.error({ err: error }, 'face model failed to load'));

  const answerError = errorHandler('the face service failed');
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // An oversized body is bad input like any other picture that is too large.
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(400).send({ message: 'image too large' });
    return answerError(error, request, reply);
  });

  app.post('/recognize', { bodyLimit: BODY_LIMIT }, async (request, reply) => {
    const body = request.body as { uploadedPhoto?: unknown } | null | undefined;
    const face = await describeFace(dataUrlToBytes(body?.uploadedPhoto));
    // No face: a JSON null, which the app reads as an empty answer.
    if (!face) return reply.type('application/json').send('null');
    return face.description;
  });

  app.post('/new-match', async (request) => {
    const body = request.body as { photo_id?: unknown; user_id?: unknown } | null | undefined;
    return runMatching(db, body?.photo_id, body?.user_id);
  });
};
