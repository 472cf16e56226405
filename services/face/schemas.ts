// The face service's request and answer schemas. The face description (services/http) lists every
// field of the model's result, so the answer is the model's own result object as JSON, field for
// field.
import { Type } from '@fastify/type-provider-typebox';
import { FaceDescription } from '../http/faceDescription';

/** The answer of "/recognize" for a face: the shape the backend takes back to store. */
export { FaceDescription };

export const RecognizeRequest = Type.Object({ uploadedPhoto: Type.String() });

export const NewMatchRequest = Type.Object({ photo_id: Type.String({ minLength: 1 }), user_id: Type.String({ minLength: 1 }) });

/** Only what the app reads (whether the answer is empty): nothing about another member. */
export const NewMatchAnswer = Type.Object({
  /** How many matches this call stored; 0 when the photo was matched before. */
  matches: Type.Integer(),
});

/** `uploadedPhoto` is the picture the backend holds already; the descriptor comes from the stored one. */
export const NewMatchCelebRequest = Type.Object({
  celebrity_id: Type.String({ minLength: 1, maxLength: 100 }),
  uploadedPhoto: Type.Optional(Type.String()),
});

export const NewMatchCelebAnswer = Type.Object({
  /** How many matches this call stored. */
  matches: Type.Integer(),
});
