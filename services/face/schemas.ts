// The face service's request and answer schemas. The face description lists every field of the
// model's result, so the answer is the model's own result object as JSON, field for field.
import { Type } from '@fastify/type-provider-typebox';

const Point = Type.Object({ _x: Type.Number(), _y: Type.Number() });
const Dimensions = Type.Object({ _width: Type.Number(), _height: Type.Number() });
const Detection = Type.Object({
  _imageDims: Dimensions,
  _score: Type.Number(),
  _classScore: Type.Number(),
  _className: Type.String(),
  _box: Type.Object({ _x: Type.Number(), _y: Type.Number(), _width: Type.Number(), _height: Type.Number() }),
});
const Landmarks = Type.Object({ _imgDims: Dimensions, _shift: Point, _positions: Type.Array(Point) });

export const FaceDescription = Type.Object({
  detection: Detection,
  landmarks: Landmarks,
  unshiftedLandmarks: Landmarks,
  alignedRect: Detection,
  angle: Type.Optional(Type.Object({ roll: Type.Optional(Type.Number()), pitch: Type.Optional(Type.Number()), yaw: Type.Optional(Type.Number()) })),
  descriptor: Type.Array(Type.Number()),
});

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
