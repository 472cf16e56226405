// Photos of the signed-in member: upload (multipart text fields), face description, the picture
// by id (a photo's or a celebrity's; a private member's photo only for themselves, and its
// silhouette for the other member of its matches), the newest photo
// record, the member's own picture address, the list of their photos, and the removal of one.
import { Type } from '@fastify/type-provider-typebox';
import { newId } from '../../db/database';
import { celebrityQueries } from '../../db/queries/celebrities';
import { erasureQueries } from '../../db/queries/erasure';
import { memberQueries } from '../../db/queries/members';
import { photoQueries, type PhotoRecordRow } from '../../db/queries/photos';
import { privacyQueries } from '../../db/queries/privacy';
import { badRequest, notFound, orNotFound } from '../../http/errors';
import { errorAnswers } from '../../http/schemas';
import { entityTag, matchesEntityTag } from '../../http/entityTags';
import { FACE_DESCRIPTION_BODY_LIMIT, FaceDescription } from '../../http/faceDescription';
import { MAX_PICTURE_TEXT, PICTURE_BODY_LIMIT } from '../../http/pictureLimits';
import { checkPictureDataUrl, pictureForApp, thumbnailOf } from '../pictures';
import { PRIVATE_PHOTO_DATA_URL } from '../privatePhoto';
import { isoTime, memberRecord } from '../records';
import { Id, IdQuery, MemberRecord, PhotoRecord } from '../schemas';
import { composed, PLAIN_TEXT } from '../text';
import type { RouteModule } from '../context';

const photoRecord = (row: PhotoRecordRow) => ({
  _id: row.id,
  user_id: row.member_id,
  filename: row.filename,
  contentType: row.content_type,
  created_at: isoTime(row.created_at),
});

/** Photos one member may keep, so that no member can fill the disk. */
export const MAX_PHOTOS = 50;

const UploadForm = Type.Object({
  files: Type.String(),
  // A file name holds no path separators and nothing a person cannot see.
  filename: Type.String({ pattern: '^[^/\\\\]{1,255}$', format: PLAIN_TEXT }),
  contentType: Type.String({ pattern: '^image/(jpeg|jpg|png)$' }),
});

/** A photo of the member's own list, with the likes and the comment count of its matches. */
const OwnPhoto = Type.Object({
  ...PhotoRecord.properties,
  likes: Type.Array(Type.String()),
  comments: Type.Integer(),
});

export const photoRoutes: RouteModule = (app, { db, forgetPhotos }) => {
  const photos = photoQueries(db);
  const members = memberQueries(db);
  const celebrities = celebrityQueries(db);
  const erasure = erasureQueries(db);
  const privacy = privacyQueries(db);

  app.post(
    '/auth/upload',
    {
      bodyLimit: PICTURE_BODY_LIMIT,
      config: { formFields: { files: MAX_PICTURE_TEXT, filename: 1024, contentType: 100 } },
      // Anything but a multipart form is refused before its body is read.
      onRequest: async (request) => {
        if (!/^multipart\/form-data\b/i.test(request.headers['content-type'] ?? '')) throw badRequest('expected a multipart form body');
      },
      schema: { body: UploadForm, response: { 200: Type.Object({ data: Type.Object({ insertedId: Type.String() }) }), ...errorAnswers } },
    },
    async (request) => {
      const { files, contentType } = request.body;
      const filename = composed(request.body.filename);
      const id = newId();
      const data = await checkPictureDataUrl(files, 'files');
      const photo = { id, memberId: request.memberId, data, filename, contentType, createdAt: Date.now() };
      if (!photos.upload(photo, MAX_PHOTOS, await thumbnailOf(data))) {
        throw badRequest(`You can keep at most ${MAX_PHOTOS} photos. Remove one to add another.`);
      }
      return { data: { insertedId: id } };
    },
  );

  app.post(
    '/photo/update',
    {
      bodyLimit: FACE_DESCRIPTION_BODY_LIMIT,
      schema: {
        body: Type.Object({ photo_id: Id, faceApi: FaceDescription }),
        response: { 200: Type.Object({ message: Type.String(), photo_id: Type.String() }), ...errorAnswers },
      },
    },
    async (request) => {
      const { photo_id: photoId, faceApi } = request.body;
      // Another member's photo answers as an unknown one, so photo ids cannot be probed.
      if (!photos.setFaceApi(photoId, request.memberId, JSON.stringify(faceApi))) throw notFound('photo not found');
      return { message: 'updated', photo_id: photoId };
    },
  );

  // A celebrity's picture comes by the celebrity's id as well: a member's own celebrity matches name
  // the celebrity in place of the second photo. A private member's photo answers, to the other
  // member of one of its matches, the silhouette marked "Private"; to anyone else it is unknown.
  // Every answer must be revalidated before it is used again: a kept picture is drawn only after a
  // 304, so a removed photo, or one whose owner turned private, stops showing at the next read.
  app.get('/photo/get', { schema: { querystring: IdQuery, response: { 200: Type.String(), ...errorAnswers } } }, async (request, reply) => {
    const { id } = request.query;
    reply.header('Cache-Control', 'private, no-cache');
    const stored =
      photos.picture(id, request.memberId) ??
      celebrities.picture(id) ??
      (privacy.matchPartnerOf(id, request.memberId) ? PRIVATE_PHOTO_DATA_URL : undefined);
    const picture = pictureForApp(orNotFound(stored, 'photo not found'));
    const etag = entityTag(picture);
    reply.header('ETag', etag);
    if (matchesEntityTag(request.headers['if-none-match'], etag)) return reply.code(304).send('');
    return reply.type('text/plain; charset=utf-8').send(picture);
  });

  app.get('/photo/find', { schema: { response: { 200: Type.Union([PhotoRecord, Type.Null()]), ...errorAnswers } } }, async (request) => {
    const row = photos.newestOf(request.memberId);
    return row ? photoRecord(row) : null;
  });

  app.get('/photo/mine', { schema: { response: { 200: Type.Array(OwnPhoto), ...errorAnswers } } }, async (request) =>
    photos.ownedBy(request.memberId).map((row) => ({ ...photoRecord(row), likes: row.likes, comments: row.comments })),
  );

  // The answer carries the member as they are afterwards: when the member's picture was a copy of
  // the removed photo, it went with it.
  app.post(
    '/photo/delete',
    {
      schema: {
        body: Type.Object({ photo_id: Id }),
        response: { 200: Type.Object({ message: Type.String(), user: MemberRecord }), ...errorAnswers },
      },
    },
    async (request) => {
      const { photo_id: photoId } = request.body;
      // Another member's photo answers as an unknown one and stays.
      if (!erasure.removePhoto(photoId, request.memberId)) throw notFound('photo not found');
      forgetPhotos([photoId]);
      return { message: 'removed', user: memberRecord(orNotFound(members.byId(request.memberId), 'member not found')) };
    },
  );

  app.post(
    '/photo/updateImageUrl',
    {
      bodyLimit: PICTURE_BODY_LIMIT,
      // The app sends the data URL itself as the body: raw text, or a JSON string.
      schema: { body: Type.String(), response: { 200: MemberRecord, ...errorAnswers } },
    },
    async (request) => {
      const picture = await checkPictureDataUrl(request.body.trim(), 'imageUrl');
      members.setPicture(request.memberId, picture, await thumbnailOf(picture));
      return memberRecord(orNotFound(members.byId(request.memberId), 'member not found'));
    },
  );
};
