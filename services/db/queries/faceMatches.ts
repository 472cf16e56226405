// What the face service reads and writes: photo descriptors, the photo to match, the matches it
// stores for member photos and celebrities, and its own settings.
import type { Db } from '../database';
import { perDatabase } from '../prepared';

export const faceMatchQueries = perDatabase((db: Db) => {
  const photoDescriptors = db.prepare<[], { id: string; owner: string; private: number; descriptor: Buffer }>(
    'SELECT d.photo_id AS id, p.member_id AS owner, u.is_private AS private, d.descriptor FROM photo_descriptors d JOIN photos p ON p.id = d.photo_id JOIN members u ON u.id = p.member_id',
  );
  const descriptorsOf = db.prepare<[string], { id: string; descriptor: Buffer }>(
    'SELECT d.photo_id AS id, d.descriptor FROM photos p JOIN photo_descriptors d ON d.photo_id = p.id WHERE p.member_id = ?',
  );
  const ownerPrivacy = db.prepare<[string], { owner: string; private: number }>(
    'SELECT p.member_id AS owner, u.is_private AS private FROM photos p JOIN members u ON u.id = p.member_id WHERE p.id = ?',
  );
  const memberPrivate = db.prepare<[string], number>('SELECT is_private FROM members WHERE id = ?').pluck();
  const photo = db.prepare<[string], { member_id: string; data: string }>('SELECT member_id, data FROM photos WHERE id = ?');
  const photoExists = db.prepare<[string], number>('SELECT 1 FROM photos WHERE id = ?').pluck();
  const matched = db.prepare<[string], number>('SELECT 1 FROM photo_descriptors WHERE photo_id = ?').pluck();
  const storeDescriptor = db.prepare('INSERT INTO photo_descriptors (photo_id, descriptor) VALUES (?, ?)');
  const matchedPhotoIds = db.prepare<[], string>('SELECT photo_id FROM photo_descriptors ORDER BY photo_id').pluck();
  const replaceDescriptor = db.prepare('UPDATE photo_descriptors SET descriptor = ? WHERE photo_id = ?');
  const setting = db.prepare<[string], string>('SELECT value FROM face_settings WHERE name = ?').pluck();
  const storeSetting = db.prepare('INSERT INTO face_settings (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value');
  const memberPairStored = db
    .prepare<{ a: string; b: string }, number>('SELECT 1 FROM matches WHERE (photo1_id = :a AND photo2_id = :b) OR (photo1_id = :b AND photo2_id = :a)')
    .pluck();
  const celebPairStored = db.prepare<[string, string], number>('SELECT 1 FROM celeb_matches WHERE photo_id = ? AND celebrity_id = ?').pluck();
  const insertMember = db.prepare('INSERT INTO matches (id, photo1_id, photo2_id, similarity, created_at) VALUES (?, ?, ?, ?, ?)');
  const insertCeleb = db.prepare('INSERT INTO celeb_matches (id, photo_id, celebrity_id, similarity, created_at) VALUES (?, ?, ?, ?, ?)');

  return {
    /** Every computed photo descriptor (packed) with the photo's owner and whether the owner is private. */
    photoDescriptors: () => photoDescriptors.all(),
    /** The computed descriptors of a member's photos. */
    descriptorsOf: (memberId: string) => descriptorsOf.all(memberId),
    /** A photo's owner and whether the owner is private; undefined for a photo that is gone. */
    ownerPrivacy: (photoId: string) => ownerPrivacy.get(photoId),
    memberIsPrivate: (memberId: string) => memberPrivate.get(memberId) === 1,
    /** A photo's owner and picture (a data URL). */
    photo: (id: string) => photo.get(id),
    photoExists: (id: string) => photoExists.get(id) !== undefined,
    /** Whether a photo has been matched: its descriptor is stored in the same transaction as its matches. */
    matched: (photoId: string) => matched.get(photoId) !== undefined,
    storeDescriptor: (photoId: string, packed: Buffer) => void storeDescriptor.run(photoId, packed),
    matchedPhotoIds: () => matchedPhotoIds.all(),
    replaceDescriptor: (photoId: string, packed: Buffer) => void replaceDescriptor.run(packed, photoId),
    /** A setting of the face service kept with the data it concerns (e.g. the detector the stored descriptors come from). */
    setting: (name: string) => setting.get(name),
    storeSetting: (name: string, value: string) => void storeSetting.run(name, value),
    /** Whether two photos are matched already, in either order. */
    memberPairStored: (a: string, b: string) => memberPairStored.get({ a, b }) !== undefined,
    celebPairStored: (photoId: string, celebrityId: string) => celebPairStored.get(photoId, celebrityId) !== undefined,
    insertMemberMatch: (id: string, photo1: string, photo2: string, similarity: number, nowMs: number) =>
      void insertMember.run(id, photo1, photo2, similarity, nowMs),
    insertCelebMatch: (id: string, photoId: string, celebrityId: string, similarity: number, nowMs: number) =>
      void insertCeleb.run(id, photoId, celebrityId, similarity, nowMs),
  };
});
