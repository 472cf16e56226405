// Members' photos: the upload (and with it the member's first picture), the face description the app
// stores, the picture by id, the newest photo record, and the member's own photos with the likes and
// comments their matches have.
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

export interface OwnPhotoRow extends PhotoRecordRow {
  /** Members who liked the photo's matches (member and celebrity matches), one entry per like. */
  likes: string[];
  /** How many comments the photo's matches have. */
  comments: number;
}

export const photoQueries = perDatabase((db: Db) => {
  const insert = db.prepare(
    'INSERT INTO photos (id, member_id, data, filename, content_type, created_at) VALUES (@id, @memberId, @data, @filename, @contentType, @createdAt)',
  );
  const firstPicture = db.prepare(
    "UPDATE members SET image_url = @data, picture_photo_id = @id WHERE id = @memberId AND (image_url = '' OR newuser = 1)",
  );
  // Only once the upload has become the picture (a trigger then dropped the thumbnail of the one before).
  const firstThumbnail = db.prepare<{ memberId: string; data: string; thumbnail: string }>(
    'UPDATE members SET image_thumb = @thumbnail WHERE id = @memberId AND image_thumb IS NULL AND image_url = @data',
  );
  const countOf = db.prepare<[string], number>('SELECT COUNT(*) FROM photos WHERE member_id = ?').pluck();
  const setFaceApi = db.prepare('UPDATE photos SET face_api = ? WHERE id = ? AND member_id = ?');
  const picture = db
    .prepare<{ id: string; viewer: string }, string>(
      'SELECT p.data FROM photos p JOIN members u ON u.id = p.member_id WHERE p.id = :id AND (u.is_private = 0 OR u.id = :viewer)',
    )
    .pluck();
  const newest = db.prepare<[string], PhotoRecordRow>(
    'SELECT id, member_id, filename, content_type, created_at FROM photos WHERE member_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
  );
  const own = db.prepare<[string], Omit<OwnPhotoRow, 'likes'> & { likes: string }>(`
    SELECT p.id, p.member_id, p.filename, p.content_type, p.created_at,
           (SELECT json_group_array(member_id) FROM (
              SELECT l.member_id, l.created_at FROM match_likes l JOIN matches m ON m.id = l.match_id
               WHERE m.photo1_id = p.id OR m.photo2_id = p.id
              UNION ALL
              SELECT l.member_id, l.created_at FROM celeb_match_likes l JOIN celeb_matches c ON c.id = l.match_id
               WHERE c.photo_id = p.id
              ORDER BY 2)) AS likes,
           (SELECT COUNT(*) FROM comments k
             WHERE k.match_id IN (SELECT id FROM matches WHERE photo1_id = p.id OR photo2_id = p.id
                                  UNION ALL SELECT id FROM celeb_matches WHERE photo_id = p.id)) AS comments
      FROM photos p
     WHERE p.member_id = ?
     ORDER BY p.created_at DESC, p.rowid DESC`);

  return {
    insert: (photo: NewPhoto) => void insert.run(photo),
    /**
     * Stores an uploaded selfie, in one transaction with the member's picture: the upload becomes it
     * while the member has none, or is still in onboarding, where each new selfie replaces the one
     * shown. Signing in again then brings back the picture of the photo being analysed; the
     * picture's `thumbnail` goes with it. Stores nothing and answers false when the member already
     * has `maxPhotos` photos.
     */
    upload: db.transaction((photo: NewPhoto, maxPhotos: number, thumbnail: string): boolean => {
      if ((countOf.get(photo.memberId) ?? 0) >= maxPhotos) return false;
      insert.run(photo);
      firstPicture.run(photo);
      firstThumbnail.run({ memberId: photo.memberId, data: photo.data, thumbnail });
      return true;
    }),
    /** Stores the face description (JSON text) with a photo of the member; false when the member has no such photo. */
    setFaceApi: (photoId: string, memberId: string, faceApiJson: string) => setFaceApi.run(faceApiJson, photoId, memberId).changes > 0,
    /** The stored picture (a data URL) as `viewer` may see it: a private member's only by themselves. */
    picture: (id: string, viewer: string) => picture.get({ id, viewer }),
    newestOf: (memberId: string) => newest.get(memberId),
    /** The member's photos, newest first. */
    ownedBy: (memberId: string): OwnPhotoRow[] => own.all(memberId).map((row) => ({ ...row, likes: JSON.parse(row.likes) as string[] })),
  };
});
