// Stored descriptors depend on the detector that found the face: another detector or input size
// moves them (by up to 0.16 in a trial), and a new photo's descriptor would then be compared with
// old ones made differently. So the database keeps the name of the detector setting its descriptors
// come from, and when the service starts with another setting it computes every stored descriptor
// again from its picture, before it answers anything.
import type { Db } from '../db/database';
import { celebrityQueries } from '../db/queries/celebrities';
import { faceMatchQueries } from '../db/queries/faceMatches';
import { descriptorToBlob } from './descriptorIndex';
import type { FaceAnalyser } from './facePool';
import { describeStoredPicture } from './matching';

export const DETECTOR_SETTING = 'descriptor detector';

export interface DescriptorMigrationReport {
  /** Descriptors computed again and stored. */
  recomputed: number;
  /** Pictures in which the current detector finds no face: their earlier descriptor is kept. */
  kept: number;
}

/** Pictures described at once: enough to keep every worker busy, within the pool's queue. */
const AT_ONCE = 4;

/**
 * Brings the stored descriptors to `detector` (a detector setting's name). Nothing happens when they
 * come from it already; a database made before settings were recorded counts as made by another one.
 * The new descriptors are written in one transaction, together with the setting's new name.
 */
export async function migrateDescriptors(db: Db, analyser: FaceAnalyser, detector: string): Promise<DescriptorMigrationReport | null> {
  const queries = faceMatchQueries(db);
  const celebrities = celebrityQueries(db);
  if (queries.setting(DETECTOR_SETTING) === detector) return null;

  const jobs = [
    ...queries.matchedPhotoIds().map((id) => ({ id, picture: () => queries.photo(id)?.data, store: queries.replaceDescriptor })),
    ...celebrities.describedIds().map((id) => ({ id, picture: () => celebrities.picture(id), store: celebrities.setDescriptor })),
  ];
  const results: { store: (id: string, packed: Buffer) => void; id: string; packed: Buffer }[] = [];
  let kept = 0;
  for (let i = 0; i < jobs.length; i += AT_ONCE) {
    await Promise.all(
      jobs.slice(i, i + AT_ONCE).map(async (job) => {
        const picture = job.picture();
        const descriptor = picture === undefined ? null : await describeStoredPicture(analyser, picture);
        if (descriptor) results.push({ store: job.store, id: job.id, packed: descriptorToBlob(descriptor) });
        else kept += 1;
      }),
    );
  }
  db.transaction(() => {
    for (const r of results) r.store(r.id, r.packed);
    queries.storeSetting(DETECTOR_SETTING, detector);
  })();
  return { recomputed: results.length, kept };
}
