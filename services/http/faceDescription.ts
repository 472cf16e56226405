// The face description both services know: what the face service's "/recognize" answers for one
// face (the model's own result object as JSON, field for field), and so what the backend stores
// when the app hands it on. Every list has the model's length and every text a short bound, so a
// stored description is the size of one (about 10 KB) and holds nothing else.
import { Type } from '@fastify/type-provider-typebox';

/** The landmark points of a face. */
export const LANDMARK_POINTS = 68;
/** The numbers of a face descriptor. */
export const DESCRIPTOR_NUMBERS = 128;

const closed = { additionalProperties: false } as const;
const Point = Type.Object({ _x: Type.Number(), _y: Type.Number() }, closed);
const Dimensions = Type.Object({ _width: Type.Number(), _height: Type.Number() }, closed);
const Detection = Type.Object(
  {
    _imageDims: Dimensions,
    _score: Type.Number(),
    _classScore: Type.Number(),
    _className: Type.String({ maxLength: 64 }),
    _box: Type.Object({ _x: Type.Number(), _y: Type.Number(), _width: Type.Number(), _height: Type.Number() }, closed),
  },
  closed,
);
const Landmarks = Type.Object(
  { _imgDims: Dimensions, _shift: Point, _positions: Type.Array(Point, { minItems: LANDMARK_POINTS, maxItems: LANDMARK_POINTS }) },
  closed,
);

export const FaceDescription = Type.Object(
  {
    detection: Detection,
    landmarks: Landmarks,
    unshiftedLandmarks: Landmarks,
    alignedRect: Detection,
    angle: Type.Optional(
      Type.Object({ roll: Type.Optional(Type.Number()), pitch: Type.Optional(Type.Number()), yaw: Type.Optional(Type.Number()) }, closed),
    ),
    descriptor: Type.Array(Type.Number(), { minItems: DESCRIPTOR_NUMBERS, maxItems: DESCRIPTOR_NUMBERS }),
  },
  closed,
);

/** A body that carries one face description (about 10 KB as JSON) and an id, with room. */
export const FACE_DESCRIPTION_BODY_LIMIT = 32 * 1024;
