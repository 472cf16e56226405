// Match finding: descriptors are computed here from the stored pictures (never taken from a client),
// held in memory per database, and compared with the other members' photos and the celebrities.
import { newId, type Db } from '../db/database';
import { celebrityQueries } from '../db/queries/celebrities';
import { faceMatchQueries } from '../db/queries/faceMatches';
import { badRequest, forbidden, notFound, ServiceError, unprocessable } from '../http/errors';
import { blobToDescriptor, descriptorToBlob, DescriptorIndex, type Neighbour } from './descriptorIndex';
import { dataUrlToBytes, describeFace, similarityPercent } from './model';

/** How many member matches and celebrity matches a photo gets at most. */
export const MEMBER_MATCHES = 5;
export const CELEBRITY_MATCHES = 3;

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
    for (const row of faceMatchQueries(db).photoDescriptors()) {
      const descriptor = blobToDescriptor(row.descriptor);
      if (descriptor) indexes.photos.add(row.id, row.owner, descriptor);
    }
    for (const row of celebrityQueries(db).descriptors()) {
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
    // A stored picture that cannot be used shows no face.
    if (error instanceof ServiceError && error.statusCode === 400) return null;
    throw error;
  }
}

/**
 * Computes a celebrity's descriptor from its stored picture, stores it and adds it to the index.
 * Returns false (and stores nothing) when the picture shows no face or cannot be read.
 */
export async function describeCelebrity(db: Db, celebrityId: string): Promise<boolean> {
  const celebrities = celebrityQueries(db);
  const picture = celebrities.picture(celebrityId);
  if (picture === undefined) throw notFound('celebrity not found');
  const descriptor = await describeStoredPicture(picture);
  if (!descriptor) return false;
  celebrities.setDescriptor(celebrityId, descriptorToBlob(descriptor));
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
    throw badRequest('photo_id and user_id must be non-empty strings');
  }
  const queries = faceMatchQueries(db);
  const celebrities = celebrityQueries(db);
  const photo = queries.photo(photoId);
  if (!photo) throw notFound('photo not found');
  if (photo.member_id !== userId) throw forbidden('the photo belongs to another member');

  const cached = queries.descriptor(photoId);
  const known = cached ? blobToDescriptor(cached) : null;
  const descriptor = known ?? (await describeStoredPicture(photo.data));
  if (!descriptor) throw unprocessable('no face found in the photo');

  const indexes = faceIndexes(db);

  // Everything from here on is synchronous: the checks and the writes see the same database state.
  const store = db.transaction((): MatchingResult => {
    // The photo or its owner may have been removed while the model was working.
    if (!queries.photoExists(photoId)) throw notFound('photo not found');
    if (!known) queries.storeDescriptor(photoId, descriptorToBlob(descriptor));
    const now = Date.now();
    const memberMatches: StoredMemberMatch[] = [];
    for (const n of nearestExisting(indexes.photos, queries.photoExists, descriptor, MEMBER_MATCHES, userId, photoId)) {
      if (queries.memberPairStored(photoId, n.id)) continue;
      const match = { id: newId(), photoId: n.id, similarity: similarityPercent(n.distance) };
      queries.insertMemberMatch(match.id, photoId, n.id, match.similarity, now);
      memberMatches.push(match);
    }
    const celebrityMatches: StoredCelebrityMatch[] = [];
    for (const n of nearestExisting(indexes.celebrities, celebrities.exists, descriptor, CELEBRITY_MATCHES, null)) {
      if (queries.celebPairStored(photoId, n.id)) continue;
      const match = { id: newId(), celebrityId: n.id, similarity: similarityPercent(n.distance) };
      queries.insertCelebMatch(match.id, photoId, n.id, match.similarity, now);
      celebrityMatches.push(match);
    }
    return { matches: memberMatches.length + celebrityMatches.length, memberMatches, celebrityMatches };
  });
  const result = store();
  // Indexed only once stored, so a failed transaction leaves memory and database in step.
  indexes.photos.add(photoId, userId, descriptor);
  return result;
}
