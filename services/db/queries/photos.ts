// Members' photos: the upload, the face description the app stores, the picture by id, the newest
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
  const setFaceApi = db.prepare('UPDATE photos SET face_api = ? WHERE id = ? AND member_id = ?');
  const picture = db.prepare<[string], string>('SELECT data FROM photos WHERE id = ?').pluck();
  const newest = db.prepare<[string], PhotoRecordRow>(
    'SELECT id, member_id, filename, content_type, created_at FROM photos WHERE member_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
  );

  return {
    insert: (photo: NewPhoto) => void insert.run(photo),
    /** Stores the face description (JSON text) with a photo of the member; false when the member has no such photo. */
    setFaceApi: (photoId: string, memberId: string, faceApiJson: string) => setFaceApi.run(faceApiJson, photoId, memberId).changes > 0,
    /** The stored picture (a data URL). */
    picture: (id: string) => picture.get(id),
    newestOf: (memberId: string) => newest.get(memberId),
  };
});
