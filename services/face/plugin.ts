// The face analysis service: "/recognize" describes the face in a picture, "/new-match" finds and
// stores matches for a member's stored photo. The app calls it without a token, so every request is
// checked against the database: a photo must exist and belong to the member named in the request.
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/database';
import { BadImageError, dataUrlToBytes, describeFace, loadFaceModel, MAX_IMAGE_BYTES } from './model';
import { faceIndexes, MatchingError, runMatching } from './matching';

export interface FaceServiceOptions {
  db: Db;
}

// Room for the largest accepted picture as base64 plus the JSON around it.
const BODY_LIMIT = Math.ceil((MAX_IMAGE_BYTES * 4) / 3) + 64 * 1024;

export const faceServicePlugin: FastifyPluginAsync<FaceServiceOptions> = async (app, { db }) => {
  // Load the descriptors now, and start the model so the first request does not wait for it.
  faceIndexes(db);
  loadFaceModel().catch((error) => app.log.error({ err: error }, 'face model failed to load'));

  app.setErrorHandler((error: { statusCode?: number; code?: string; message: string }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'face service failed');
      return reply.code(500).send({ message: 'the face service failed' });
    }
    // An oversized body is bad input like any other picture that is too large.
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(400).send({ message: 'image too large' });
    return reply.code(status).send({ message: error.message });
  });

  app.post('/recognize', { bodyLimit: BODY_LIMIT }, async (request, reply) => {
    const body = request.body as { uploadedPhoto?: unknown } | null | undefined;
    let bytes: Buffer;
    try {
      bytes = dataUrlToBytes(body?.uploadedPhoto);
    } catch (error) {
      if (error instanceof BadImageError) return reply.code(400).send({ message: error.message });
      throw error;
    }
    let face;
    try {
      face = await describeFace(bytes);
    } catch (error) {
      if (error instanceof BadImageError) return reply.code(400).send({ message: error.message });
      throw error;
    }
    // No face: a JSON null, which the app reads as an empty answer.
    if (!face) return reply.type('application/json').send('null');
    return face.description;
  });

  app.post('/new-match', async (request, reply) => {
    const body = request.body as { photo_id?: unknown; user_id?: unknown } | null | undefined;
    try {
      return await runMatching(db, body?.photo_id, body?.user_id);
    } catch (error) {
      if (error instanceof MatchingError) return reply.code(error.statusCode).send({ message: error.message });
      throw error;
    }
  });
};
