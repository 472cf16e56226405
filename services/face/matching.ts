// Match finding: descriptors are computed from the stored pictures (never taken from a client) by the
// face pool, held in memory per database (or, for the photos, searched by the database's own index
// where it has one: pgvector on PostgreSQL), and compared with the other members' photos and the
// celebrities. A private member's photos are no candidates for anyone else's new matches: they are
// held in an index of their own, which only celebrity matching reads, and move between the two at
// once when the member turns private or public (the backend tells the service, through
// `memberPrivacyChanged`). Each candidate found is checked against the database as well, so a
// photo whose owner turned private some other way is never matched.
//
// Several instances may serve one database, each with indexes of its own: every change of them made
// here is announced to the others (a new photo with its matches, in the same transaction), and a
// change heard from another (`followChange`) is made here from what the database holds then. An
// instance that may have missed some reads its indexes again (`reloadIndexes`).
import { newId } from '../db/database';
import type { DescriptorChange, PhotoSearch, Queries, Store } from '../db/store';
import { badRequest, notFound, ServiceError, unprocessable } from '../http/errors';
import { blobToDescriptor, descriptorToBlob, DescriptorIndex, type Neighbour } from './descriptorIndex';
import type { FaceAnalyser } from './facePool';
import { dataUrlToBytes, descriptorDistance, similarityPercent } from './model';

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

const indexesByStore = new WeakMap<Store, Promise<FaceIndexes>>();

/** The descriptor indexes of a database, loaded from it on first use. */
export function faceIndexes(store: Store): Promise<FaceIndexes> {
  let indexes = indexesByStore.get(store);
  if (!indexes) {
    indexes = loadIndexes(store);
    indexesByStore.set(store, indexes);
    // A load that failed (the database away) is tried again by the next caller.
    indexes.catch(() => indexesByStore.delete(store));
  }
  return indexes;
}

async function loadIndexes(store: Store): Promise<FaceIndexes> {
  const indexes = { photos: new DescriptorIndex(), privatePhotos: new DescriptorIndex(), celebrities: new DescriptorIndex() };
  // A database with its own index of the photos (pgvector) keeps them: the photo indexes stay empty.
  const photoRows = store.photoSearch ? [] : await store.faceMatches.photoDescriptors();
  for (const row of photoRows) {
    const descriptor = blobToDescriptor(row.descriptor);
    if (descriptor) (row.private === 1 ? indexes.privatePhotos : indexes.photos).add(row.id, row.owner, descriptor);
  }
  for (const row of await store.celebrities.descriptors()) {
    const descriptor = blobToDescriptor(row.descriptor);
    if (descriptor) indexes.celebrities.add(row.id, null, descriptor);
  }
  return indexes;
}

/** The indexes once loaded; undefined before (a load then reads the database as it is). */
async function loadedIndexes(store: Store): Promise<FaceIndexes | undefined> {
  const indexes = indexesByStore.get(store);
  return indexes?.catch(() => undefined);
}

/** Changes made while the indexes are read again, to make once more on what was read. */
const replaysOf = new WeakMap<FaceIndexes, ((indexes: FaceIndexes) => void)[]>();

/** Makes `make` on the indexes, and again on the fresh ones when they are being read anew meanwhile. */
function change(indexes: FaceIndexes, make: (indexes: FaceIndexes) => void): void {
  make(indexes);
  replaysOf.get(indexes)?.push(make);
}

/**
 * Reads the loaded indexes again from the database, for an instance that may have missed changes
 * (its listening connection was lost). The indexes answer as before until the fresh ones replace
 * them, with every change made here meanwhile made on them too.
 */
export async function reloadIndexes(store: Store): Promise<void> {
  const indexes = await loadedIndexes(store);
  if (!indexes) return;
  const replays: ((indexes: FaceIndexes) => void)[] = [];
  replaysOf.set(indexes, replays);
  try {
    Object.assign(indexes, await loadIndexes(store));
    for (const make of replays) make(indexes);
  } finally {
    replaysOf.delete(indexes);
  }
}

const dropPhotos = (photoIds: readonly string[]) => (indexes: FaceIndexes) => {
  for (const id of photoIds) {
    indexes.photos.remove(id);
    indexes.privatePhotos.remove(id);
  }
};

/** The member's photos (their descriptor rows) to the index of their privacy. */
const placePhotos = (memberId: string, rows: readonly { id: string; descriptor: Buffer }[], isPrivate: boolean) => (indexes: FaceIndexes) => {
  const [from, to] = isPrivate ? [indexes.photos, indexes.privatePhotos] : [indexes.privatePhotos, indexes.photos];
  for (const row of rows) {
    const descriptor = blobToDescriptor(row.descriptor);
    from.remove(row.id);
    if (descriptor) to.add(row.id, memberId, descriptor);
  }
};

/**
 * Removed photos leave the loaded index at once, so that no later match can name them, and every
 * other instance's with it.
 */
export async function forgetPhotos(store: Store, photoIds: readonly string[]): Promise<void> {
  if (photoIds.length === 0) return;
  const indexes = await loadedIndexes(store);
  if (indexes) change(indexes, dropPhotos(photoIds));
  await store.announce({ kind: 'photos-removed', photoIds: [...photoIds] });
}

/**
 * A member's photos move to the index their privacy calls for, at once, here and on every other
 * instance: a private member's photos stop being candidates for anyone's new matches, and come back
 * when the member is public again.
 */
export async function memberPrivacyChanged(store: Store, memberId: string, isPrivate: boolean): Promise<void> {
  const indexes = await loadedIndexes(store);
  if (indexes && !store.photoSearch) change(indexes, placePhotos(memberId, await store.faceMatches.descriptorsOf(memberId), isPrivate));
  await store.announce({ kind: 'privacy', memberId, isPrivate });
}

/**
 * Brings the loaded indexes in step with a change another instance announced, from what the
 * database holds now (a later change may have come in since): a photo added is indexed by its
 * owner's privacy, or left out when it is gone already; a member's photos follow their privacy.
 */
export async function followChange(store: Store, heard: DescriptorChange): Promise<void> {
  const indexes = await loadedIndexes(store);
  // Not loaded: the load reads the database as it is.
  if (!indexes) return;
  // The database that searches the photos itself knows of every change already.
  if (store.photoSearch && heard.kind !== 'celebrity-added') return;
  const queries = store.faceMatches;
  switch (heard.kind) {
    case 'photos-removed':
      return change(indexes, dropPhotos(heard.photoIds));
    case 'privacy':
      return change(indexes, placePhotos(heard.memberId, await queries.descriptorsOf(heard.memberId), await queries.memberIsPrivate(heard.memberId)));
    case 'photo-added': {
      const owner = await queries.ownerPrivacy(heard.photoId);
      const rows = owner ? (await queries.descriptorsOf(owner.owner)).filter((row) => row.id === heard.photoId) : [];
      change(indexes, dropPhotos([heard.photoId]));
      if (owner) change(indexes, placePhotos(owner.owner, rows, owner.private === 1));
      return;
    }
    case 'celebrity-added': {
      const descriptor = blobToDescriptor(await store.celebrityMatching.celebrityDescriptor(heard.celebrityId));
      if (descriptor) change(indexes, (ix) => ix.celebrities.add(heard.celebrityId, null, descriptor));
      return;
    }
  }
}

/** A celebrity's descriptor, stored already, joins the index (of this instance: the caller announces it). */
export async function indexCelebrity(store: Store, celebrityId: string, descriptor: Float32Array): Promise<void> {
  change(await faceIndexes(store), (ix) => ix.celebrities.add(celebrityId, null, descriptor));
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
export async function describeCelebrity(store: Store, analyser: FaceAnalyser, celebrityId: string): Promise<boolean> {
  const picture = await store.celebrities.picture(celebrityId);
  if (picture === undefined) throw notFound('celebrity not found');
  const descriptor = await describeStoredPicture(analyser, picture);
  if (!descriptor) return false;
  await store.celebrities.setDescriptor(celebrityId, descriptorToBlob(descriptor));
  await indexCelebrity(store, celebrityId, descriptor);
  await store.announce({ kind: 'celebrity-added', celebrityId });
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
async function nearestExisting(
  index: DescriptorIndex,
  exists: (id: string) => Promise<boolean>,
  query: Float32Array,
  k: number,
  excludeOwner: string | null,
  excludeId?: string,
): Promise<Neighbour[]> {
  for (;;) {
    const found = index.nearest(query, k, excludeOwner, excludeId);
    const kept = await Promise.all(found.map((n) => exists(n.id)));
    const stale = found.filter((_n, i) => !kept[i]);
    if (stale.length === 0) return found;
    for (const n of stale) index.remove(n.id);
  }
}

/**
 * The nearest photos of other members that may be matched: still there, and their owner not
 * private. A photo whose owner has turned private without the index hearing of it moves then.
 */
async function nearestCandidates(tx: Queries, indexes: FaceIndexes, query: Float32Array, owner: string, photoId: string): Promise<Neighbour[]> {
  if (tx.photoSearch) return nearestInDatabase(tx.photoSearch, query, owner, photoId);
  const queries = tx.faceMatches;
  for (;;) {
    const found = await nearestExisting(indexes.photos, queries.photoExists, query, MEMBER_MATCHES, owner, photoId);
    const privacy = await Promise.all(found.map((n) => queries.ownerPrivacy(n.id)));
    const hidden = found.filter((_n, i) => privacy[i]?.private === 1);
    if (hidden.length === 0) return found;
    for (const n of hidden) {
      indexes.photos.remove(n.id);
      if (n.owner !== null) await movePhotos(tx, indexes, n.owner, true);
    }
  }
}

/**
 * The same candidates from the database's own index, which reads only photos that are there and
 * whose owner is not private. The distances are measured here from the stored descriptors, as the
 * in-memory index measures them, so the similarities stored do not depend on where the search ran.
 */
async function nearestInDatabase(search: PhotoSearch, query: Float32Array, owner: string, photoId: string): Promise<Neighbour[]> {
  const found: Neighbour[] = [];
  for (const row of await search.nearest(descriptorToBlob(query), MEMBER_MATCHES, owner, photoId)) {
    const descriptor = blobToDescriptor(row.descriptor);
    if (descriptor) found.push({ id: row.id, owner: row.owner, distance: descriptorDistance(query, descriptor) });
  }
  return found.sort((a, b) => a.distance - b.distance);
}

/** The member's photos to the index of their privacy, read through `tx`. */
async function movePhotos(tx: Queries, indexes: FaceIndexes, memberId: string, isPrivate: boolean): Promise<void> {
  change(indexes, placePhotos(memberId, await tx.faceMatches.descriptorsOf(memberId), isPrivate));
}

/** Runs in progress per database and photo, so that a repeated call waits for the first one instead of computing again. */
const runningByStore = new WeakMap<Store, Map<string, Promise<MatchingResult>>>();

/**
 * Finds and stores new matches for a member's photo. `userId` must be the photo's owner. A photo is
 * matched once: a later call for it (or one made while the first is still running) stores nothing,
 * computes nothing and answers 0. Pairs stored before, in either order, are not stored again.
 */
export async function runMatching(store: Store, analyser: FaceAnalyser, photoId: unknown, userId: unknown, client?: string): Promise<MatchingResult> {
  if (typeof photoId !== 'string' || photoId === '' || typeof userId !== 'string' || userId === '') {
    throw badRequest('photo_id and user_id must be non-empty strings');
  }
  const queries = store.faceMatches;
  const photo = await queries.photo(photoId);
  // Another member's photo answers as an unknown one, so that no caller can tell which ids exist.
  if (!photo || photo.member_id !== userId) throw notFound('photo not found');

  let running = runningByStore.get(store);
  if (!running) runningByStore.set(store, (running = new Map()));
  const earlier = running.get(photoId);
  if (earlier) {
    // Whatever came of the first call, this one starts over from what the database now holds.
    await earlier.catch(() => undefined);
    return runMatching(store, analyser, photoId, userId, client);
  }
  if (await queries.matched(photoId)) return { matches: 0 };

  const run = matchPhoto(store, analyser, photoId, userId, photo.data, client);
  running.set(photoId, run);
  try {
    return await run;
  } finally {
    running.delete(photoId);
  }
}

async function matchPhoto(store: Store, analyser: FaceAnalyser, photoId: string, userId: string, picture: string, client?: string): Promise<MatchingResult> {
  const descriptor = await describeStoredPicture(analyser, picture, client);
  if (!descriptor) throw unprocessable('no face found in the photo');

  const indexes = await faceIndexes(store);
  // The checks and the writes see the same database state: one transaction, which holds the
  // photo's row against a second run of it.
  const result = await store.transaction(async (tx): Promise<MatchingResult & { isPrivate: boolean; described: boolean }> => {
    const queries = tx.faceMatches;
    // The photo or its owner may have been removed while the model was working.
    if (!(await queries.lockPhoto(photoId))) throw notFound('photo not found');
    const isPrivate = await queries.memberIsPrivate(userId);
    if (await queries.matched(photoId)) return { matches: 0, isPrivate, described: false };
    // The descriptor row also marks the photo as matched. The other instances hear of it once it
    // is stored, with its matches.
    await queries.storeDescriptor(photoId, descriptorToBlob(descriptor));
    await tx.announce({ kind: 'photo-added', photoId });
    const now = Date.now();
    let stored = 0;
    for (const n of await nearestCandidates(tx, indexes, descriptor, userId, photoId)) {
      if (await queries.memberPairStored(photoId, n.id)) continue;
      await queries.insertMemberMatch(newId(), photoId, n.id, similarityPercent(n.distance), now);
      stored += 1;
    }
    for (const n of await nearestExisting(indexes.celebrities, tx.celebrities.exists, descriptor, CELEBRITY_MATCHES, null)) {
      if (await queries.celebPairStored(photoId, n.id)) continue;
      await queries.insertCelebMatch(newId(), photoId, n.id, similarityPercent(n.distance), now);
      stored += 1;
    }
    return { matches: stored, isPrivate, described: true };
  });
  // Indexed only once stored, so a failed transaction leaves memory and database in step; in the
  // index of the owner's privacy as it is now (none where the database searches the photos itself).
  if (result.described && !store.photoSearch) change(indexes, (ix) => (result.isPrivate ? ix.privatePhotos : ix.photos).add(photoId, userId, descriptor));
  return { matches: result.matches };
}
