// PostgreSQL's answers to the calls of ../../queries/faceMatches.ts, with the same rows.
import type { Queries } from '../../store';
import { lockShared } from '../locks';
import type { Executor } from '../sql';
import { MATCHING_LOCK } from './celebrityMatching';

export function pgFaceMatchQueries(ex: Executor): Queries['faceMatches'] {
  const photoExists = async (id: string) => (await ex.row('SELECT 1 FROM photos WHERE id = $1', [id])) !== undefined;
  return {
    photoDescriptors: () =>
      ex.rows<{ id: string; owner: string; private: number; descriptor: Buffer }>(
        'SELECT d.photo_id AS id, p.member_id AS owner, u.is_private AS private, d.descriptor FROM photo_descriptors d JOIN photos p ON p.id = d.photo_id JOIN members u ON u.id = p.member_id',
      ),
    descriptorsOf: (memberId) =>
      ex.rows<{ id: string; descriptor: Buffer }>(
        'SELECT d.photo_id AS id, d.descriptor FROM photos p JOIN photo_descriptors d ON d.photo_id = p.id WHERE p.member_id = $1',
        [memberId],
      ),
    ownerPrivacy: (photoId) =>
      ex.row<{ owner: string; private: number }>(
        'SELECT p.member_id AS owner, u.is_private AS private FROM photos p JOIN members u ON u.id = p.member_id WHERE p.id = $1',
        [photoId],
      ),
    memberIsPrivate: async (memberId) => (await ex.row<{ is_private: number }>('SELECT is_private FROM members WHERE id = $1', [memberId]))?.is_private === 1,
    photo: (id) => ex.row<{ member_id: string; data: string }>('SELECT member_id, data FROM photos WHERE id = $1', [id]),
    photoExists,
    // The row lock of an update that changes no key: a second run of the photo, on any instance,
    // waits here until the first one's transaction ends, and a removal of the photo waits too; the
    // matches that name the photo (key-share locks) do not. Photo runs share the matching lock,
    // which a celebrity's slice holds alone (celebrityMatching.ts).
    lockPhoto: async (id) => {
      await lockShared(ex, MATCHING_LOCK.area, MATCHING_LOCK.key);
      return (await ex.row('SELECT 1 FROM photos WHERE id = $1 FOR NO KEY UPDATE', [id])) !== undefined;
    },
    matched: async (photoId) => (await ex.row('SELECT 1 FROM photo_descriptors WHERE photo_id = $1', [photoId])) !== undefined,
    async storeDescriptor(photoId, packed) {
      await ex.run('INSERT INTO photo_descriptors (photo_id, descriptor) VALUES ($1, $2)', [photoId, packed]);
    },
    matchedPhotoIds: async () =>
      (await ex.rows<{ photo_id: string }>('SELECT photo_id FROM photo_descriptors ORDER BY photo_id')).map((row) => row.photo_id),
    async replaceDescriptor(photoId, packed) {
      await ex.run('UPDATE photo_descriptors SET descriptor = $1 WHERE photo_id = $2', [packed, photoId]);
    },
    setting: async (name) => (await ex.row<{ value: string }>('SELECT value FROM face_settings WHERE name = $1', [name]))?.value,
    async storeSetting(name, value) {
      await ex.run('INSERT INTO face_settings (name, value) VALUES ($1, $2) ON CONFLICT (name) DO UPDATE SET value = excluded.value', [name, value]);
    },
    memberPairStored: async (a, b) =>
      (await ex.row('SELECT 1 FROM matches WHERE (photo1_id = $1 AND photo2_id = $2) OR (photo1_id = $2 AND photo2_id = $1)', [a, b])) !== undefined,
    celebPairStored: async (photoId, celebrityId) =>
      (await ex.row('SELECT 1 FROM celeb_matches WHERE photo_id = $1 AND celebrity_id = $2', [photoId, celebrityId])) !== undefined,
    // The other photo, or the celebrity, may be removed by another instance since the run chose it:
    // the insert holds it (key share) and stores nothing when it is gone, as the run would have
    // chosen without it. The run's own photo is held by lockPhoto.
    async insertMemberMatch(id, photo1, photo2, similarity, nowMs) {
      await ex.run(
        `INSERT INTO matches (id, photo1_id, photo2_id, similarity, created_at)
         SELECT $1, $2, id, $4::double precision, $5::bigint FROM photos WHERE id = $3 FOR KEY SHARE`,
        [id, photo1, photo2, similarity, nowMs],
      );
    },
    async insertCelebMatch(id, photoId, celebrityId, similarity, nowMs) {
      await ex.run(
        `INSERT INTO celeb_matches (id, photo_id, celebrity_id, similarity, created_at)
         SELECT $1, $2, id, $4::double precision, $5::bigint FROM celebrities WHERE id = $3 FOR KEY SHARE`,
        [id, photoId, celebrityId, similarity, nowMs],
      );
    },
  };
}
