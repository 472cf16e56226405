// PostgreSQL's answers to the calls of ../../queries/photos.ts, with the same rows. An upload takes
// the member's photo lock before it counts their photos, so that uploads on several instances at
// once never pass the member's bound together.
import type { NewPhoto, OwnPhotoRow, PhotoRecordRow } from '../../queries/photos';
import type { Queries } from '../../store';
import { lockFor } from '../locks';
import type { Executor } from '../sql';

const INSERT = 'INSERT INTO photos (id, member_id, data, filename, content_type, created_at) VALUES ($1, $2, $3, $4, $5, $6)';
const insertParams = (photo: NewPhoto) => [photo.id, photo.memberId, photo.data, photo.filename, photo.contentType, photo.createdAt];

// The likes of the photo's matches of both kinds in the order they came (SQLite's list orders them
// by time alone; here the member matches' likes come first among likes of the same millisecond).
const OWN = `
  SELECT p.id, p.member_id, p.filename, p.content_type, p.created_at,
         (SELECT COALESCE(array_agg(l.member_id ORDER BY l.created_at, l.kind, l.seq), '{}') FROM (
            SELECT l.member_id, l.created_at, 0 AS kind, l.seq FROM match_likes l JOIN matches m ON m.id = l.match_id
             WHERE m.photo1_id = p.id OR m.photo2_id = p.id
            UNION ALL
            SELECT l.member_id, l.created_at, 1 AS kind, l.seq FROM celeb_match_likes l JOIN celeb_matches c ON c.id = l.match_id
             WHERE c.photo_id = p.id) l) AS likes,
         (SELECT COUNT(*) FROM comments k
           WHERE k.match_id IN (SELECT id FROM matches WHERE photo1_id = p.id OR photo2_id = p.id
                                UNION ALL SELECT id FROM celeb_matches WHERE photo_id = p.id)) AS comments
    FROM photos p
   WHERE p.member_id = $1
   ORDER BY p.created_at DESC, p.seq DESC`;

export function pgPhotoQueries(ex: Executor): Queries['photos'] {
  return {
    async insert(photo) {
      await ex.run(INSERT, insertParams(photo));
    },
    upload: (photo, maxPhotos, thumbnail) =>
      ex.tx(async (tx) => {
        await lockFor(tx, 'photos', photo.memberId);
        const held = await tx.row<{ n: number }>('SELECT COUNT(*) AS n FROM photos WHERE member_id = $1', [photo.memberId]);
        if ((held?.n ?? 0) >= maxPhotos) return false;
        await tx.run(INSERT, insertParams(photo));
        await tx.run("UPDATE members SET image_url = $1, picture_photo_id = $2 WHERE id = $3 AND (image_url = '' OR newuser = 1)", [
          photo.data,
          photo.id,
          photo.memberId,
        ]);
        // Only once the upload has become the picture (a trigger then dropped the thumbnail of the one before).
        await tx.run('UPDATE members SET image_thumb = $1 WHERE id = $2 AND image_thumb IS NULL AND image_url = $3', [
          thumbnail,
          photo.memberId,
          photo.data,
        ]);
        return true;
      }),
    setFaceApi: async (photoId, memberId, faceApiJson) =>
      (await ex.run('UPDATE photos SET face_api = $1 WHERE id = $2 AND member_id = $3', [faceApiJson, photoId, memberId])) > 0,
    picture: async (id, viewer) =>
      (
        await ex.row<{ data: string }>(
          'SELECT p.data FROM photos p JOIN members u ON u.id = p.member_id WHERE p.id = $1 AND (u.is_private = 0 OR u.id = $2)',
          [id, viewer],
        )
      )?.data,
    newestOf: (memberId) =>
      ex.row<PhotoRecordRow>(
        'SELECT id, member_id, filename, content_type, created_at FROM photos WHERE member_id = $1 ORDER BY created_at DESC, seq DESC LIMIT 1',
        [memberId],
      ),
    ownedBy: (memberId) => ex.rows<OwnPhotoRow>(OWN, [memberId]),
  };
}
