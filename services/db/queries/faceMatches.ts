// What the face service reads and writes: photo descriptors, the photo to match, and the matches it
// stores for member photos and celebrities.
import type { Db } from '../database';
import { perDatabase } from '../prepared';

export const faceMatchQueries = perDatabase((db: Db) => {
  const photoDescriptors = db.prepare<[], { id: string; owner: string; descriptor: Buffer }>(
    'SELECT d.photo_id AS id, p.member_id AS owner, d.descriptor FROM photo_descriptors d JOIN photos p ON p.id = d.photo_id',
  );
  const photo = db.prepare<[string], { member_id: string; data: string }>('SELECT member_id, data FROM photos WHERE id = ?');
  const photoExists = db.prepare<[string], number>('SELECT 1 FROM photos WHERE id = ?').pluck();
  const descriptor = db.prepare<[string], Buffer>('SELECT descriptor FROM photo_descriptors WHERE photo_id = ?').pluck();
  const storeDescriptor = db.prepare('INSERT OR REPLACE INTO photo_descriptors (photo_id, descriptor) VALUES (?, ?)');
  const memberPairStored = db
    .prepare<{ a: string; b: string }, number>('SELECT 1 FROM matches WHERE (photo1_id = :a AND photo2_id = :b) OR (photo1_id = :b AND photo2_id = :a)')
    .pluck();
  const celebPairStored = db.prepare<[string, string], number>('SELECT 1 FROM celeb_matches WHERE photo_id = ? AND celebrity_id = ?').pluck();
  const insertMember = db.prepare('INSERT INTO matches (id, photo1_id, photo2_id, similarity, created_at) VALUES (?, ?, ?, ?, ?)');
  const insertCeleb = db.prepare('INSERT INTO celeb_matches (id, photo_id, celebrity_id, similarity, created_at) VALUES (?, ?, ?, ?, ?)');

  return {
    /** Every computed photo descriptor (packed) with the photo's owner. */
    photoDescriptors: () => photoDescriptors.all(),
    /** A photo's owner and picture (a data URL). */
    photo: (id: string) => photo.get(id),
    photoExists: (id: string) => photoExists.get(id) !== undefined,
    /** The packed descriptor computed before for a photo. */
    descriptor: (photoId: string) => descriptor.get(photoId),
    storeDescriptor: (photoId: string, packed: Buffer) => void storeDescriptor.run(photoId, packed),
    /** Whether two photos are matched already, in either order. */
    memberPairStored: (a: string, b: string) => memberPairStored.get({ a, b }) !== undefined,
    celebPairStored: (photoId: string, celebrityId: string) => celebPairStored.get(photoId, celebrityId) !== undefined,
    insertMemberMatch: (id: string, photo1: string, photo2: string, similarity: number, nowMs: number) =>
      void insertMember.run(id, photo1, photo2, similarity, nowMs),
    insertCelebMatch: (id: string, photoId: string, celebrityId: string, similarity: number, nowMs: number) =>
      void insertCeleb.run(id, photoId, celebrityId, similarity, nowMs),
  };
});
