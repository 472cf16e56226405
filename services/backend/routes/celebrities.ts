// The celebrity catalogue: adding a celebrity with its picture and storing its face description.
// Only operators may use it (granted by `npm run operator`): the backend registers these routes in a
// scope of their own whose operator check refuses anyone else before the body is read (plugin.ts).
import { Type } from '@fastify/type-provider-typebox';
import { newId } from '../../db/database';
import { celebrityQueries } from '../../db/queries/celebrities';
import { notFound } from '../../http/errors';
import { errorAnswers } from '../../http/schemas';
import { FACE_DESCRIPTION_BODY_LIMIT, FaceDescription } from '../../http/faceDescription';
import { PICTURE_BODY_LIMIT } from '../../http/pictureLimits';
import { checkPictureDataUrl } from '../pictures';
import { Id } from '../schemas';
import { composed, PLAIN_TEXT } from '../text';
import type { RouteModule } from '../context';

const AddCelebrity = Type.Object({
  base64: Type.String(),
  // The celebrity's name and the picked file's type: "Ada Stone.png". Nothing a person cannot see.
  filename: Type.String({ maxLength: 300, format: PLAIN_TEXT }),
  // The type of the file the operator picked, which may differ from the picture's (always JPEG here).
  contentType: Type.String({ maxLength: 100, pattern: '^image/[A-Za-z0-9.+-]*$' }),
});

/** The celebrity's name: the file name up to its last ".", all of it when it has none. */
export function celebrityName(filename: string): string {
  const dot = filename.lastIndexOf('.');
  return dot === -1 ? filename : filename.slice(0, dot);
}

export const celebrityRoutes: RouteModule = (app, { db }) => {
  const celebrities = celebrityQueries(db);

  app.post(
    '/celebrity/add',
    {
      bodyLimit: PICTURE_BODY_LIMIT,
      schema: { body: AddCelebrity, response: { 200: Type.Object({ data: Type.Object({ insertedId: Type.String() }) }), ...errorAnswers } },
    },
    async (request) => {
      const { base64, filename } = request.body;
      const id = newId();
      celebrities.insert(id, celebrityName(composed(filename)), await checkPictureDataUrl(base64, 'base64'), Date.now());
      return { data: { insertedId: id } };
    },
  );

  app.post(
    '/celebrity/update',
    {
      bodyLimit: FACE_DESCRIPTION_BODY_LIMIT,
      schema: {
        body: Type.Object({ celebrity_id: Id, data: FaceDescription }),
        response: { 200: Type.Object({ message: Type.String(), celebrity_id: Type.String() }), ...errorAnswers },
      },
    },
    async (request) => {
      const { celebrity_id: celebrityId, data } = request.body;
      if (!celebrities.setFaceApi(celebrityId, JSON.stringify(data))) throw notFound('celebrity not found');
      return { message: 'updated', celebrity_id: celebrityId };
    },
  );
};
