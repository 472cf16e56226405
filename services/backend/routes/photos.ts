// Photos of the signed-in member: upload (multipart text fields), face description, the picture
// by id, the newest photo record, and the member's own picture address.
import { newId } from '../../db/database';
import { memberQueries } from '../../db/queries/members';
import { photoQueries } from '../../db/queries/photos';
import { badRequest, notFound, orNotFound } from '../../http/errors';
import { objectBody, queryId } from '../http';
import { checkPictureDataUrl, MAX_PICTURE_TEXT, pictureForApp } from '../pictures';
import { isoTime, memberRecord } from '../records';
import type { RouteModule } from '../context';

// eslint-disable-next-line no-control-regex -- a file name must hold no control characters
const FILENAME = /^[^/\\\x00-\x1f]{1,255}$/;
const CONTENT_TYPE = /^image\/(jpeg|jpg|png)$/;
const UPLOAD_FIELDS = new Set(['files', 'filename', 'contentType']);

export const photoRoutes: RouteModule = (app, { db }) => {
  const photos = photoQueries(db);
  const members = memberQueries(db);

  app.post('/auth/upload', async (request) => {
    if (!request.isMultipart()) throw badRequest('expected a multipart form body');
    const fields: Record<string, string> = {};
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          part.file.resume();
          throw badRequest(`${part.fieldname} must be a text field, not a file`);
        }
        if (part.valueTruncated) throw badRequest(`${part.fieldname} is too large`);
        if (UPLOAD_FIELDS.has(part.fieldname) && typeof part.value === 'string') fields[part.fieldname] = part.value;
      }
    } catch (error) {
      const status = (error as { statusCode?: number }).statusCode;
      if (status !== undefined && status < 500) throw error;
      // The multipart reader's own faults (no boundary, a cut-off body) are bad input.
      throw badRequest('the multipart body cannot be read');
    }
    const picture = checkPictureDataUrl(fields.files, 'files');
    const filename = fields.filename;
    if (typeof filename !== 'string' || !FILENAME.test(filename)) throw badRequest('filename is missing or not a file name');
    const contentType = fields.contentType;
    if (typeof contentType !== 'string' || !CONTENT_TYPE.test(contentType)) throw badRequest('contentType must be image/jpeg or image/png');

    const id = newId();
    photos.upload({ id, memberId: request.memberId, data: picture, filename, contentType, createdAt: Date.now() });
    return { data: { insertedId: id } };
  });

  app.post('/photo/update', async (request) => {
    const body = objectBody(request);
    const photoId = body.photo_id;
    if (typeof photoId !== 'string' || photoId.length === 0) throw badRequest('photo_id is required');
    const faceApi = body.faceApi as { landmarks?: { _positions?: unknown } } | null | undefined;
    if (!faceApi || typeof faceApi !== 'object' || Array.isArray(faceApi) || !Array.isArray(faceApi.landmarks?._positions)) {
      throw badRequest('faceApi must be a face description with landmarks._positions');
    }
    // Another member's photo answers as an unknown one, so photo ids cannot be probed.
    if (!photos.setFaceApi(photoId, request.memberId, JSON.stringify(faceApi))) throw notFound('photo not found');
    return { message: 'updated', photo_id: photoId };
  });

  app.get('/photo/get', async (request, reply) => {
    const picture = orNotFound(photos.picture(queryId(request)), 'photo not found');
    return reply.type('text/plain; charset=utf-8').send(pictureForApp(picture));
  });

  app.get('/photo/find', async (request, reply) => {
    const row = photos.newestOf(request.memberId);
    if (!row) return reply.type('application/json').send('null');
    return { _id: row.id, user_id: row.member_id, filename: row.filename, contentType: row.content_type, created_at: isoTime(row.created_at) };
  });

  app.post('/photo/updateImageUrl', { bodyLimit: MAX_PICTURE_TEXT + 1024 }, async (request) => {
    // The app sends the data URL itself as the body: raw text, or a JSON string.
    const picture = checkPictureDataUrl(typeof request.body === 'string' ? request.body.trim() : request.body, 'imageUrl');
    members.setImageUrl(request.memberId, picture);
    return memberRecord(orNotFound(members.byId(request.memberId), 'member not found'));
  });
};
