// Members' photos: the upload (and with it the member's first picture), the face description the app stores, the picture by id, the newest
// photo record.
import type { Db } from '../database';
import { perDatabase } from '../prepared';

export interface NewPhoto {
  id: string;
  memberId: string;
  /** The picture as a data URL. */
  data: string;
  filename: string;
  contentType: string;
  createdAt: number;
}

export interface PhotoRecordRow {
  id: string;
  member_id: string;
  filename: string;
  content_type: string;
  created_at: number;
}

export const photoQueries = perDatabase((db: Db) => {
  const insert = db.prepare(
    'INSERT INTO photos (id, member_id, data, filename, content_type, created_at) VALUES (@id, @memberId, @data, @filename, @contentType, @createdAt)',
  );
  const firstPicture = db.prepare(
    "UPDATE members SET image_url = @data WHERE id = @memberId AND (image_url = '' OR newuser = 1)",
  );
  const setFaceApi = db.prepare('UPDATE photos SET face_api = ? WHERE id = ? AND member_id = ?');
  const picture = db
    .prepare<{ id: string; viewer: string }, string>(
      'SELECT p.data FROM photos p JOIN members u ON u.id = p.member_id WHERE p.id = :id AND (u.is_private = 0 OR u.id = :viewer)',
    )
    .pluck();
  const newest = db.prepare<[string], PhotoRecordRow>(
    'SELECT id, member_id, filename, content_type, created_at FROM photos WHERE member_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
  );

  return {
    insert: (photo: NewPhoto) => void insert.run(photo),
    /**
     * Stores an uploaded selfie, in one transaction with the member's picture: the upload becomes it
     * while the member has none, or is still in onboarding, where each new selfie replaces the one
     * shown. Signing in again then brings back the picture of the photo being analysed.
     */
    upload: db.transaction((photo: NewPhoto) => {
      insert.run(photo);
      firstPicture.run(photo);
    }),
    /** Stores the face description (JSON text) with a photo of the member; false when the member has no such photo. */
    setFaceApi: (photoId: string, memberId: string, faceApiJson: string) => setFaceApi.run(faceApiJson, photoId, memberId).changes > 0,
    /** The stored picture (a data URL) as `viewer` may see it: a private member's only by themselves. */
    picture: (id: string, viewer: string) => picture.get({ id, viewer }),
    newestOf: (memberId: string) => newest.get(memberId),
  };
});
