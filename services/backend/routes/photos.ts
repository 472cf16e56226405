// Photos of the signed-in member: upload (multipart text fields), face description, the picture
// by id, the newest photo record, and the member's own picture address.
import { newId } from '../../db/database';
import { badRequest, isoTime, notFound, objectBody, queryId } from '../http';
import { checkPictureDataUrl, MAX_PICTURE_TEXT, pictureForApp } from '../pictures';
import { memberRecord, requireMember } from '../records';
import type { RouteModule } from '../context';

// eslint-disable-next-line no-control-regex -- a file name must hold no control characters
const FILENAME = /^[^/\\\x00-\x1f]{1,255}$/;
const CONTENT_TYPE = /^image\/(jpeg|jpg|png)$/;
const UPLOAD_FIELDS = new Set(['files', 'filename', 'contentType']);

interface PhotoRow {
  id: string;
  member_id: string;
  filename: string;
  content_type: string;
  created_at: number;
}

export const photoRoutes: RouteModule = (app, { db }) => {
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
    db.prepare('INSERT INTO photos (id, member_id, data, filename, content_type, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      id,
      request.memberId,
      picture,
      filename,
      contentType,
      Date.now(),
    );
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
    const result = db
      .prepare('UPDATE photos SET face_api = ? WHERE id = ? AND member_id = ?')
      .run(JSON.stringify(faceApi), photoId, request.memberId);
    if (result.changes === 0) throw notFound('photo not found');
    return { message: 'updated', photo_id: photoId };
  });

  app.get('/photo/get', async (request, reply) => {
    const row = db.prepare('SELECT data FROM photos WHERE id = ?').get(queryId(request)) as { data: string } | undefined;
    if (!row) throw notFound('photo not found');
    return reply.type('text/plain; charset=utf-8').send(pictureForApp(row.data));
  });

  app.get('/photo/find', async (request, reply) => {
    const row = db
      .prepare(
        'SELECT id, member_id, filename, content_type, created_at FROM photos WHERE member_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
      )
      .get(request.memberId) as PhotoRow | undefined;
    if (!row) return reply.type('application/json').send('null');
    return { _id: row.id, user_id: row.member_id, filename: row.filename, contentType: row.content_type, created_at: isoTime(row.created_at) };
  });

  app.post('/photo/updateImageUrl', { bodyLimit: MAX_PICTURE_TEXT + 1024 }, async (request) => {
    // The app sends the data URL itself as the body: raw text, or a JSON string.
    const picture = checkPictureDataUrl(typeof request.body === 'string' ? request.body.trim() : request.body, 'imageUrl');
    db.prepare('UPDATE members SET image_url = ? WHERE id = ?').run(picture, request.memberId);
    return memberRecord(requireMember(db, request.memberId));
  });
};
