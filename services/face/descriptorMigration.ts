// Stored descriptors depend on the detector that found the face: another detector or input size
// moves them (by up to 0.16 in a trial), and a new photo's descriptor would then be compared with
// old ones made differently. So the database keeps the name of the detector setting its descriptors
// come from, and when the service starts with another setting it computes every stored descriptor
// again from its picture, before it answers anything.
import type { Queries, Store } from '../db/store';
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
export async function migrateDescriptors(store: Store, analyser: FaceAnalyser, detector: string): Promise<DescriptorMigrationReport | null> {
  const { faceMatches: queries, celebrities } = store;
  if ((await queries.setting(DETECTOR_SETTING)) === detector) return null;

  type Write = (tx: Queries, id: string, packed: Buffer) => Promise<void>;
  const jobs: { id: string; picture: () => Promise<string | undefined>; store: Write }[] = [
    ...(await queries.matchedPhotoIds()).map((id) => ({
      id,
      picture: async () => (await queries.photo(id))?.data,
      store: ((tx, photoId, packed) => tx.faceMatches.replaceDescriptor(photoId, packed)) as Write,
    })),
    ...(await celebrities.describedIds()).map((id) => ({
      id,
      picture: () => celebrities.picture(id),
      store: ((tx, celebrityId, packed) => tx.celebrities.setDescriptor(celebrityId, packed)) as Write,
    })),
  ];
  const results: { store: Write; id: string; packed: Buffer }[] = [];
  let kept = 0;
  for (let i = 0; i < jobs.length; i += AT_ONCE) {
    await Promise.all(
      jobs.slice(i, i + AT_ONCE).map(async (job) => {
        const picture = await job.picture();
        const descriptor = picture === undefined ? null : await describeStoredPicture(analyser, picture);
        if (descriptor) results.push({ store: job.store, id: job.id, packed: descriptorToBlob(descriptor) });
        else kept += 1;
      }),
    );
  }
  await store.transaction(async (tx) => {
    for (const r of results) await r.store(tx, r.id, r.packed);
    await tx.faceMatches.storeSetting(DETECTOR_SETTING, detector);
  });
  return { recomputed: results.length, kept };
}
