// Matching a new celebrity with the member photos. The descriptor comes from the celebrity's stored
// picture (never from the request). A photo keeps at most CELEBRITY_MATCHES celebrity matches: while
// it has fewer, the new celebrity is added; once it has them all, the new celebrity replaces the
// weakest one if it is closer. Pairs stored before are left alone.
//
// A celebrity is matched once: when a run has gone through every photo it marks the celebrity, and
// a later call (or one made while a run is going) computes and stores nothing. The caller needs no
// token, so a repeat must cost nothing.
//
// The run reads the stored photo descriptors from the database in order of photo id and works in
// slices, each one transaction of at most `photosPerBatch` photos, with other requests served in
// between. Each slice takes as many photos as the one before managed in `sliceMs`, so however many
// photos there are and however much each one costs, the main thread is never held for long. Runs
// for several celebrities take turns, one after another, so their slices never pile up in one turn
// of the event loop. Each slice reads the state of its photos afresh; a run that fails part-way
// keeps the slices before, and running it again completes it without storing a pair twice. Private
// members' photos are matched too: a celebrity match is its member's own (the backend shows it to
// no one else).
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database';
import { celebrityMatchingQueries } from '../db/queries/celebrityMatching';
import { celebrityQueries } from '../db/queries/celebrities';
import { notFound } from '../http/errors';
import { blobToDescriptor, DESCRIPTOR_LENGTH, descriptorToBlob } from './descriptorIndex';
import { CELEBRITY_MATCHES, faceIndexes } from './matching';
import { similarityPercent } from './model';

/** The descriptor of a stored picture (a data URL); null when it shows no face. */
export type DescribePicture = (dataUrl: string) => Promise<Float32Array | null>;

export interface CelebrityMatchingResult {
  /** How many matches this run stored. */
  matches: number;
}

/** The most photos one slice reads. */
export const PHOTOS_PER_BATCH = 2_000;
/** What a slice should take; other requests are served before the next. */
export const SLICE_MS = 4;
/** The photos of the first slice, and the fewest of any. */
const FIRST_SLICE = 64;
const FEWEST = 8;

// A timer rather than setImmediate: between immediates the event loop accepts one new connection
// per turn, so a burst of members connecting would wait for the whole run.
const otherRequestsFirst = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Runs in progress per database and celebrity: a call made meanwhile waits for it. */
const runningByDb = new WeakMap<Db, Map<string, Promise<CelebrityMatchingResult>>>();
/** The last run to have started or to be waiting its turn, in this process. */
let lastRun: Promise<unknown> = Promise.resolve();

/** Runs `work` once every run before it has ended. */
function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const turn = lastRun.catch(() => undefined).then(work);
  lastRun = turn;
  return turn;
}

export async function matchNewCelebrity(
  db: Db,
  describePicture: DescribePicture,
  celebrityId: string,
  { photosPerBatch = PHOTOS_PER_BATCH, sliceMs = SLICE_MS } = {},
): Promise<CelebrityMatchingResult> {
  const queries = celebrityMatchingQueries(db);
  if (!celebrityQueries(db).exists(celebrityId)) throw notFound('celebrity not found');

  let running = runningByDb.get(db);
  if (!running) runningByDb.set(db, (running = new Map()));
  const earlier = running.get(celebrityId);
  if (earlier) {
    // Whatever came of the first call, this one starts over from what the database now holds.
    await earlier.catch(() => undefined);
    return matchNewCelebrity(db, describePicture, celebrityId, { photosPerBatch, sliceMs });
  }
  if (queries.matched(celebrityId)) return { matches: 0 };

  const run = inTurn(() => matchAll(db, describePicture, celebrityId, photosPerBatch, sliceMs));
  running.set(celebrityId, run);
  try {
    return await run;
  } finally {
    running.delete(celebrityId);
  }
}

async function matchAll(db: Db, describePicture: DescribePicture, celebrityId: string, photosPerBatch: number, sliceMs: number): Promise<CelebrityMatchingResult> {
  const celebrities = celebrityQueries(db);
  const queries = celebrityMatchingQueries(db);
  const picture = celebrities.picture(celebrityId);
  if (picture === undefined) throw notFound('celebrity not found');

  const known = blobToDescriptor(queries.celebrityDescriptor(celebrityId));
  const descriptor = known ?? (await describePicture(picture));
  // No face: the celebrity stays in the catalogue, matching nobody, and is not tried again.
  if (!descriptor) {
    queries.markMatched(celebrityId, Date.now());
    return { matches: 0 };
  }

  // The descriptor is stored and indexed before the first photo is read: a photo matched from now
  // on meets this celebrity in its own run (and a slice that meets it afterwards finds the pair).
  if (!known) {
    // The celebrity may have been removed while the model was working.
    if (!celebrities.exists(celebrityId)) throw notFound('celebrity not found');
    celebrities.setDescriptor(celebrityId, descriptorToBlob(descriptor));
  }
  faceIndexes(db).celebrities.add(celebrityId, null, descriptor);

  const storeSlice = db.transaction((after: string, size: number): { stored: number; last: string | undefined } => {
    if (!celebrities.exists(celebrityId)) throw notFound('celebrity not found');
    const rows = queries.descriptorsAfter(after, size);
    const held = queries.summary(rows.map((row) => row.photo_id));
    // Record ids as newId() makes them, drawn at once: a call per match costs more than its insert.
    const ids = randomBytes(12 * rows.length).toString('hex');
    const now = Date.now();
    let stored = 0;
    for (const row of rows) {
      const vector = blobToDescriptor(row.descriptor);
      if (!vector) continue;
      const similarity = similarityPercent(distance(vector, descriptor));
      const summary = held.get(row.photo_id);
      if (summary && summary.count >= CELEBRITY_MATCHES && similarity <= summary.weakest) continue;
      const matches = summary ? queries.ofPhoto(row.photo_id) : [];
      if (matches.some((match) => match.celebrity_id === celebrityId)) continue;
      // Full: the weakest one (the first) makes room; a closer celebrity takes its place.
      if (matches.length >= CELEBRITY_MATCHES) queries.remove(matches[0].id);
      queries.insert(ids.slice(stored * 24, stored * 24 + 24), row.photo_id, celebrityId, similarity, now);
      stored += 1;
    }
    return { stored, last: rows.at(-1)?.photo_id };
  });

  let matches = 0;
  let size = Math.min(FIRST_SLICE, photosPerBatch);
  for (let after = ''; ; ) {
    const started = performance.now();
    const { stored, last } = storeSlice(after, size);
    const took = performance.now() - started;
    matches += stored;
    if (last === undefined) break;
    after = last;
    // As many photos next time as fit in the slice's time at this one's pace, growing by at most double.
    size = Math.min(photosPerBatch, Math.max(FEWEST, Math.min(size * 2, Math.floor((size * sliceMs) / Math.max(took, 0.01)))));
    await otherRequestsFirst();
  }
  queries.markMatched(celebrityId, Date.now());
  return { matches };
}

function distance(a: Float32Array, b: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < DESCRIPTOR_LENGTH; i++) {
    const d = a[i] - b[i];
    sum += d * d;
  }
  return Math.sqrt(sum);
}
