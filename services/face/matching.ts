// Match finding: descriptors are computed from the stored pictures (never taken from a client) by the
// face pool, held in memory per database, and compared with the other members' photos and the
// celebrities. A private member's photos are no candidates for anyone else's new matches: they are
// held in an index of their own, which only celebrity matching reads, and move between the two at
// once when the member turns private or public (the backend tells the service, through
// `memberPrivacyChanged`). Each candidate found is checked against the database as well, so a
// photo whose owner turned private some other way is never matched.
import { newId, type Db } from '../db/database';
import { celebrityQueries } from '../db/queries/celebrities';
import { faceMatchQueries } from '../db/queries/faceMatches';
import { badRequest, notFound, ServiceError, unprocessable } from '../http/errors';
import { blobToDescriptor, descriptorToBlob, DescriptorIndex, type Neighbour } from './descriptorIndex';
import type { FaceAnalyser } from './facePool';
import { dataUrlToBytes, similarityPercent } from './model';

/** How many member matches and celebrity matches a photo gets at most. */
export const MEMBER_MATCHES = 5;
export const CELEBRITY_MATCHES = 3;

export interface FaceIndexes {
  /** Photos of members who are not private, owned by their member: the candidates for new matches. */
  photos: DescriptorIndex;
  /** Photos of private members: no one else's candidates. */
  privatePhotos: DescriptorIndex;
  celebrities: DescriptorIndex;
}

const indexesByDb = new WeakMap<Db, FaceIndexes>();

/** The descriptor indexes of a database, loaded from it on first use. */
export function faceIndexes(db: Db): FaceIndexes {
  let indexes = indexesByDb.get(db);
  if (!indexes) {
    indexes = { photos: new DescriptorIndex(), privatePhotos: new DescriptorIndex(), celebrities: new DescriptorIndex() };
    for (const row of faceMatchQueries(db).photoDescriptors()) {
      const descriptor = blobToDescriptor(row.descriptor);
      if (descriptor) (row.private === 1 ? indexes.privatePhotos : indexes.photos).add(row.id, row.owner, descriptor);
    }
    for (const row of celebrityQueries(db).descriptors()) {
      const descriptor = blobToDescriptor(row.descriptor);
      if (descriptor) indexes.celebrities.add(row.id, null, descriptor);
    }
    indexesByDb.set(db, indexes);
  }
  return indexes;
}

/** Removed photos leave the loaded index at once, so that no later match can name them. */
export function forgetPhotos(db: Db, photoIds: readonly string[]): void {
  const indexes = indexesByDb.get(db);
  if (!indexes) return; // not loaded yet: it will load from the database as it is now
  for (const id of photoIds) {
    indexes.photos.remove(id);
    indexes.privatePhotos.remove(id);
  }
}

/**
 * A member's photos move to the index their privacy calls for, at once: a private member's photos
 * stop being candidates for anyone's new matches, and come back when the member is public again.
 */
export function memberPrivacyChanged(db: Db, memberId: string, isPrivate: boolean): void {
  const indexes = indexesByDb.get(db);
  if (!indexes) return; // not loaded yet: it will load from the database as it is now
  const [from, to] = isPrivate ? [indexes.photos, indexes.privatePhotos] : [indexes.privatePhotos, indexes.photos];
  for (const row of faceMatchQueries(db).descriptorsOf(memberId)) {
    const descriptor = blobToDescriptor(row.descriptor);
    from.remove(row.id);
    if (descriptor) to.add(row.id, memberId, descriptor);
  }
}

/** The descriptor of a stored picture; null when it shows no face or cannot be read. */
export async function describeStoredPicture(analyser: FaceAnalyser, dataUrl: string, client?: string): Promise<Float32Array | null> {
  try {
    const face = await analyser.describe(dataUrlToBytes(dataUrl), client);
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
export async function describeCelebrity(db: Db, analyser: FaceAnalyser, celebrityId: string): Promise<boolean> {
  const celebrities = celebrityQueries(db);
  const picture = celebrities.picture(celebrityId);
  if (picture === undefined) throw notFound('celebrity not found');
  const descriptor = await describeStoredPicture(analyser, picture);
  if (!descriptor) return false;
  celebrities.setDescriptor(celebrityId, descriptorToBlob(descriptor));
  faceIndexes(db).celebrities.add(celebrityId, null, descriptor);
  return true;
}

/** What "/new-match" answers: how many matches this call stored, and nothing about anyone else. */
export interface MatchingResult {
  matches: number;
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
 * The nearest photos of other members that may be matched: still there, and their owner not
 * private. A photo whose owner has turned private without the index hearing of it moves then.
 */
function nearestCandidates(db: Db, indexes: FaceIndexes, query: Float32Array, owner: string, photoId: string): Neighbour[] {
  const queries = faceMatchQueries(db);
  for (;;) {
    const found = nearestExisting(indexes.photos, queries.photoExists, query, MEMBER_MATCHES, owner, photoId);
    const hidden = found.filter((n) => queries.ownerPrivacy(n.id)?.private === 1);
    if (hidden.length === 0) return found;
    for (const n of hidden) {
      indexes.photos.remove(n.id);
      if (n.owner !== null) memberPrivacyChanged(db, n.owner, true);
    }
  }
}

/** Runs in progress per database and photo, so that a repeated call waits for the first one instead of computing again. */
const runningByDb = new WeakMap<Db, Map<string, Promise<MatchingResult>>>();

/**
 * Finds and stores new matches for a member's photo. `userId` must be the photo's owner. A photo is
 * matched once: a later call for it (or one made while the first is still running) stores nothing,
 * computes nothing and answers 0. Pairs stored before, in either order, are not stored again.
 */
export async function runMatching(db: Db, analyser: FaceAnalyser, photoId: unknown, userId: unknown, client?: string): Promise<MatchingResult> {
  if (typeof photoId !== 'string' || photoId === '' || typeof userId !== 'string' || userId === '') {
    throw badRequest('photo_id and user_id must be non-empty strings');
  }
  const queries = faceMatchQueries(db);
  const photo = queries.photo(photoId);
  // Another member's photo answers as an unknown one, so that no caller can tell which ids exist.
  if (!photo || photo.member_id !== userId) throw notFound('photo not found');

  let running = runningByDb.get(db);
  if (!running) runningByDb.set(db, (running = new Map()));
  const earlier = running.get(photoId);
  if (earlier) {
    // Whatever came of the first call, this one starts over from what the database now holds.
    await earlier.catch(() => undefined);
    return runMatching(db, analyser, photoId, userId, client);
  }
  if (queries.matched(photoId)) return { matches: 0 };

  const run = matchPhoto(db, analyser, photoId, userId, photo.data, client);
  running.set(photoId, run);
  try {
    return await run;
  } finally {
    running.delete(photoId);
  }
}

async function matchPhoto(db: Db, analyser: FaceAnalyser, photoId: string, userId: string, picture: string, client?: string): Promise<MatchingResult> {
  const queries = faceMatchQueries(db);
  const celebrities = celebrityQueries(db);
  const descriptor = await describeStoredPicture(analyser, picture, client);
  if (!descriptor) throw unprocessable('no face found in the photo');

  const indexes = faceIndexes(db);
  // Everything from here on is synchronous: the checks and the writes see the same database state.
  const store = db.transaction((): MatchingResult => {
    // The photo or its owner may have been removed while the model was working.
    if (!queries.photoExists(photoId)) throw notFound('photo not found');
    if (queries.matched(photoId)) return { matches: 0 };
    // The descriptor row also marks the photo as matched.
    queries.storeDescriptor(photoId, descriptorToBlob(descriptor));
    const now = Date.now();
    let stored = 0;
    for (const n of nearestCandidates(db, indexes, descriptor, userId, photoId)) {
      if (queries.memberPairStored(photoId, n.id)) continue;
      queries.insertMemberMatch(newId(), photoId, n.id, similarityPercent(n.distance), now);
      stored += 1;
    }
    for (const n of nearestExisting(indexes.celebrities, celebrities.exists, descriptor, CELEBRITY_MATCHES, null)) {
      if (queries.celebPairStored(photoId, n.id)) continue;
      queries.insertCelebMatch(newId(), photoId, n.id, similarityPercent(n.distance), now);
      stored += 1;
    }
    return { matches: stored };
  });
  const result = store();
  // Indexed only once stored, so a failed transaction leaves memory and database in step; in the
  // index of the owner's privacy as it is now.
  (queries.memberIsPrivate(userId) ? indexes.privatePhotos : indexes.photos).add(photoId, userId, descriptor);
  return result;
}
