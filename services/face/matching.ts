// Match finding: descriptors are computed here from the stored pictures (never taken from a client),
// held in memory per database, and compared with the other members' photos and the celebrities.
import { newId, type Db } from '../db/database';
import { blobToDescriptor, descriptorToBlob, DescriptorIndex, type Neighbour } from './descriptorIndex';
import { BadImageError, dataUrlToBytes, describeFace, similarityPercent } from './model';

/** How many member matches and celebrity matches a photo gets at most. */
export const MEMBER_MATCHES = 5;
export const CELEBRITY_MATCHES = 3;

/** A refusal with the HTTP status it stands for. */
export class MatchingError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export interface FaceIndexes {
  /** Member photos, owned by their member. */
  photos: DescriptorIndex;
  celebrities: DescriptorIndex;
}

const indexesByDb = new WeakMap<Db, FaceIndexes>();

/** The descriptor indexes of a database, loaded from it on first use. */
export function faceIndexes(db: Db): FaceIndexes {
  let indexes = indexesByDb.get(db);
  if (!indexes) {
    indexes = { photos: new DescriptorIndex(), celebrities: new DescriptorIndex() };
    const photoRows = db
      .prepare('SELECT d.photo_id AS id, p.member_id AS owner, d.descriptor FROM photo_descriptors d JOIN photos p ON p.id = d.photo_id')
      .all() as { id: string; owner: string; descriptor: Buffer }[];
    for (const row of photoRows) {
      const descriptor = blobToDescriptor(row.descriptor);
      if (descriptor) indexes.photos.add(row.id, row.owner, descriptor);
    }
    const celebRows = db.prepare('SELECT id, descriptor FROM celebrities WHERE descriptor IS NOT NULL').all() as {
      id: string;
      descriptor: Buffer;
    }[];
    for (const row of celebRows) {
      const descriptor = blobToDescriptor(row.descriptor);
      if (descriptor) indexes.celebrities.add(row.id, null, descriptor);
    }
    indexesByDb.set(db, indexes);
  }
  return indexes;
}

async function describeStoredPicture(dataUrl: string): Promise<Float32Array | null> {
  try {
    const face = await describeFace(dataUrlToBytes(dataUrl));
    return face ? face.descriptor : null;
  } catch (error) {
    if (error instanceof BadImageError) return null;
    throw error;
  }
}

/**
 * Computes a celebrity's descriptor from its stored picture, stores it and adds it to the index.
 * Returns false (and stores nothing) when the picture shows no face or cannot be read.
 */
export async function describeCelebrity(db: Db, celebrityId: string): Promise<boolean> {
  const row = db.prepare('SELECT base64 FROM celebrities WHERE id = ?').get(celebrityId) as { base64: string } | undefined;
  if (!row) throw new MatchingError(404, 'celebrity not found');
  const descriptor = await describeStoredPicture(row.base64);
  if (!descriptor) return false;
  db.prepare('UPDATE celebrities SET descriptor = ? WHERE id = ?').run(descriptorToBlob(descriptor), celebrityId);
  faceIndexes(db).celebrities.add(celebrityId, null, descriptor);
  return true;
}

export interface StoredMemberMatch {
  id: string;
  /** The other member's photo. */
  photoId: string;
  similarity: number;
}
export interface StoredCelebrityMatch {
  id: string;
  celebrityId: string;
  similarity: number;
}
export interface MatchingResult {
  /** How many matches were stored by this run, member and celebrity matches together. */
  matches: number;
  memberMatches: StoredMemberMatch[];
  celebrityMatches: StoredCelebrityMatch[];
}

/**
 * The K nearest entries whose records still exist. Records removed from the database since they
 * were indexed (a deleted photo or account) leave the index here.
 */
function nearestExisting(
  index: DescriptorIndex,
  exists: (id: string) => boolean,
  query: Float32Array,
  k: number,
  excludeOwner: string | null,
  excludeId?: string,
): Neighbour[] {
  for (;;) {
    const found = index.nearest(query, k, excludeOwner, excludeId);
    const stale = found.filter((n) => !exists(n.id));
    if (stale.length === 0) return found;
    for (const n of stale) index.remove(n.id);
  }
}

/**
 * Finds and stores new matches for a member's photo. `userId` must be the photo's owner. Pairs stored
 * before (in either order) are left as they are and not counted.
 */
export async function runMatching(db: Db, photoId: unknown, userId: unknown): Promise<MatchingResult> {
  if (typeof photoId !== 'string' || photoId === '' || typeof userId !== 'string' || userId === '') {
    throw new MatchingError(400, 'photo_id and user_id must be non-empty strings');
  }
  const photo = db.prepare('SELECT member_id, data FROM photos WHERE id = ?').get(photoId) as
    | { member_id: string; data: string }
    | undefined;
  if (!photo) throw new MatchingError(404, 'photo not found');
  if (photo.member_id !== userId) throw new MatchingError(403, 'the photo belongs to another member');

  const cached = db.prepare('SELECT descriptor FROM photo_descriptors WHERE photo_id = ?').get(photoId) as
    | { descriptor: Buffer }
    | undefined;
  const known = cached ? blobToDescriptor(cached.descriptor) : null;
  const descriptor = known ?? (await describeStoredPicture(photo.data));
  if (!descriptor) throw new MatchingError(422, 'no face found in the photo');

  const indexes = faceIndexes(db);
  const photoExists = db.prepare('SELECT 1 FROM photos WHERE id = ?').pluck();
  const celebExists = db.prepare('SELECT 1 FROM celebrities WHERE id = ?').pluck();
  const memberPairStored = db
    .prepare('SELECT 1 FROM matches WHERE (photo1_id = ? AND photo2_id = ?) OR (photo1_id = ? AND photo2_id = ?)')
    .pluck();
  const celebPairStored = db.prepare('SELECT 1 FROM celeb_matches WHERE photo_id = ? AND celebrity_id = ?').pluck();
  const insertMember = db.prepare('INSERT INTO matches (id, photo1_id, photo2_id, similarity, created_at) VALUES (?, ?, ?, ?, ?)');
  const insertCeleb = db.prepare(
    'INSERT INTO celeb_matches (id, photo_id, celebrity_id, similarity, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const cacheDescriptor = db.prepare('INSERT OR REPLACE INTO photo_descriptors (photo_id, descriptor) VALUES (?, ?)');

  // Everything from here on is synchronous: the checks and the writes see the same database state.
  const store = db.transaction((): MatchingResult => {
    // The photo or its owner may have been removed while the model was working.
    if (!photoExists.get(photoId)) throw new MatchingError(404, 'photo not found');
    if (!known) cacheDescriptor.run(photoId, descriptorToBlob(descriptor));
    const now = Date.now();
    const memberMatches: StoredMemberMatch[] = [];
    for (const n of nearestExisting(indexes.photos, (id) => !!photoExists.get(id), descriptor, MEMBER_MATCHES, userId, photoId)) {
      if (memberPairStored.get(photoId, n.id, n.id, photoId)) continue;
      const match = { id: newId(), photoId: n.id, similarity: similarityPercent(n.distance) };
      insertMember.run(match.id, photoId, n.id, match.similarity, now);
      memberMatches.push(match);
    }
    const celebrityMatches: StoredCelebrityMatch[] = [];
    for (const n of nearestExisting(indexes.celebrities, (id) => !!celebExists.get(id), descriptor, CELEBRITY_MATCHES, null)) {
      if (celebPairStored.get(photoId, n.id)) continue;
      const match = { id: newId(), celebrityId: n.id, similarity: similarityPercent(n.distance) };
      insertCeleb.run(match.id, photoId, n.id, match.similarity, now);
      celebrityMatches.push(match);
    }
    return { matches: memberMatches.length + celebrityMatches.length, memberMatches, celebrityMatches };
  });
  const result = store();
  // Indexed only once stored, so a failed transaction leaves memory and database in step.
  indexes.photos.add(photoId, userId, descriptor);
  return result;
}
