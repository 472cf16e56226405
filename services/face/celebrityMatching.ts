// Matching a new celebrity with the member photos. The descriptor comes from the celebrity's stored
// picture (never from the request). A photo keeps at most CELEBRITY_MATCHES celebrity matches: while
// it has fewer, the new celebrity is added; once it has them all, the new celebrity replaces the
// weakest one if it is closer. Pairs stored before are left alone, so a second run stores nothing.
//
// The photos are taken in batches, each one transaction, with other requests served in between, so
// that a catalogue of many photos does not hold up the backend beside it. Each batch reads the state
// of its photos afresh; a run that fails part-way keeps the batches before, and running it again
// completes it without storing a pair twice.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database';
import { celebrityMatchingQueries } from '../db/queries/celebrityMatching';
import { celebrityQueries } from '../db/queries/celebrities';
import { notFound } from '../http/errors';
import { blobToDescriptor, descriptorToBlob, type Neighbour } from './descriptorIndex';
import { CELEBRITY_MATCHES, faceIndexes } from './matching';
import { similarityPercent } from './model';

/** The descriptor of a stored picture (a data URL); null when it shows no face. */
export type DescribePicture = (dataUrl: string) => Promise<Float32Array | null>;

export interface CelebrityMatchingResult {
  /** How many matches this run stored. */
  matches: number;
}

/** Photos per transaction: a few tens of milliseconds of work. */
export const PHOTOS_PER_BATCH = 2_000;

const otherRequestsFirst = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function matchNewCelebrity(
  db: Db,
  describePicture: DescribePicture,
  celebrityId: string,
  { photosPerBatch = PHOTOS_PER_BATCH } = {},
): Promise<CelebrityMatchingResult> {
  const celebrities = celebrityQueries(db);
  const queries = celebrityMatchingQueries(db);
  const picture = celebrities.picture(celebrityId);
  if (picture === undefined) throw notFound('celebrity not found');

  const known = blobToDescriptor(queries.celebrityDescriptor(celebrityId));
  const descriptor = known ?? (await describePicture(picture));
  // No face: the celebrity stays in the catalogue, matching nobody.
  if (!descriptor) return { matches: 0 };

  // In one synchronous step: the descriptor is stored and indexed, and the photos to compare are
  // read from the index. A photo matched from now on meets this celebrity in its own run; one
  // matched before is in the list.
  if (!known) {
    // The celebrity may have been removed while the model was working.
    if (!celebrities.exists(celebrityId)) throw notFound('celebrity not found');
    celebrities.setDescriptor(celebrityId, descriptorToBlob(descriptor));
  }
  const indexes = faceIndexes(db);
  indexes.celebrities.add(celebrityId, null, descriptor);
  const photos = indexes.photos.distances(descriptor);

  const storeBatch = db.transaction((batch: Neighbour[]) => {
    if (!celebrities.exists(celebrityId)) throw notFound('celebrity not found');
    const held = queries.summary(batch.map((photo) => photo.id));
    // Record ids as newId() makes them, drawn at once: a call per match costs more than its insert.
    const ids = randomBytes(12 * batch.length).toString('hex');
    const now = Date.now();
    const gone: string[] = [];
    let stored = 0;
    for (const photo of batch) {
      const similarity = similarityPercent(photo.distance);
      const summary = held.get(photo.id);
      if (summary && summary.count >= CELEBRITY_MATCHES && similarity <= summary.weakest) continue;
      if (!queries.photoExists(photo.id)) {
        gone.push(photo.id);
        continue;
      }
      const matches = summary ? queries.ofPhoto(photo.id) : [];
      if (matches.some((match) => match.celebrity_id === celebrityId)) continue;
      // Full: the weakest one (the first) makes room; a closer celebrity takes its place.
      if (matches.length >= CELEBRITY_MATCHES) queries.remove(matches[0].id);
      queries.insert(ids.slice(stored * 24, stored * 24 + 24), photo.id, celebrityId, similarity, now);
      stored += 1;
    }
    return { stored, gone };
  });

  let matches = 0;
  for (let start = 0; start < photos.length; start += photosPerBatch) {
    if (start > 0) await otherRequestsFirst();
    const { stored, gone } = storeBatch(photos.slice(start, start + photosPerBatch));
    // Photos removed since they were indexed leave the index.
    for (const id of gone) indexes.photos.remove(id);
    matches += stored;
  }
  return { matches };
}
