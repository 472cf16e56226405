// PostgreSQL's answers to the calls of ../../queries/celebrityMatching.ts, with the same rows.
import type { StoredCelebrityMatch } from '../../queries/celebrityMatching';
import type { Queries } from '../../store';
import { lockFor } from '../locks';
import type { Executor } from '../sql';

/** The lock that photo runs share and that a celebrity's slice holds alone. */
export const MATCHING_LOCK = { area: 'matching', key: 'photos and celebrities' };

export function pgCelebrityMatchingQueries(ex: Executor): Queries['celebrityMatching'] {
  return {
    celebrityDescriptor: async (celebrityId) =>
      (await ex.row<{ descriptor: Buffer | null }>('SELECT descriptor FROM celebrities WHERE id = $1', [celebrityId]))?.descriptor,
    summary: async (photoIds) => {
      const rows = await ex.rows<{ photo_id: string; count: number; weakest: number }>(
        'SELECT photo_id, COUNT(*) AS count, MIN(similarity) AS weakest FROM celeb_matches WHERE photo_id = ANY($1::text[]) GROUP BY photo_id',
        [photoIds],
      );
      return new Map(rows.map((row) => [row.photo_id, { count: row.count, weakest: row.weakest }]));
    },
    // Weakest first; among equals the oldest, so which one goes is decided the same way every time.
    ofPhoto: (photoId) =>
      ex.rows<StoredCelebrityMatch>('SELECT id, celebrity_id, similarity FROM celeb_matches WHERE photo_id = $1 ORDER BY similarity, created_at, id', [photoId]),
    descriptorsAfter: (after, limit) =>
      ex.rows<{ photo_id: string; descriptor: Buffer }>('SELECT photo_id, descriptor FROM photo_descriptors WHERE photo_id > $1 ORDER BY photo_id LIMIT $2', [
        after,
        limit,
      ]),
    // The row lock of an update that changes no key: a slice of another run of the celebrity, on any
    // instance, waits here until this slice's transaction ends, and so does its removal; the photo
    // runs that store matches with the celebrity (key-share locks) do not. The slice also holds the
    // matching lock alone: a photo run in progress, which searched the celebrities before this one
    // was indexed, ends first and the slice reads its descriptor; a photo run that begins meanwhile
    // waits for the slice, and then meets the celebrity in the index.
    lockCelebrity: async (celebrityId) => {
      await lockFor(ex, MATCHING_LOCK.area, MATCHING_LOCK.key);
      return (await ex.row('SELECT 1 FROM celebrities WHERE id = $1 FOR NO KEY UPDATE', [celebrityId])) !== undefined;
    },
    matched: async (celebrityId) =>
      ((await ex.row<{ matched_at: number | null }>('SELECT matched_at FROM celebrities WHERE id = $1', [celebrityId]))?.matched_at ?? null) !== null,
    async markMatched(celebrityId, nowMs) {
      await ex.run('UPDATE celebrities SET matched_at = $1 WHERE id = $2', [nowMs, celebrityId]);
    },
    // The photo may be removed by another instance since the slice read its descriptor: the insert
    // holds it (key share) and stores nothing when it is gone. The celebrity is held by lockCelebrity.
    async insert(id, photoId, celebrityId, similarity, nowMs) {
      await ex.run(
        `INSERT INTO celeb_matches (id, photo_id, celebrity_id, similarity, created_at)
         SELECT $1, id, $3, $4::double precision, $5::bigint FROM photos WHERE id = $2 FOR KEY SHARE`,
        [id, photoId, celebrityId, similarity, nowMs],
      );
    },
    // The match goes first: a save or a mark being written holds it, and this waits for that, then
    // takes the comments and saves written meanwhile too.
    remove: (matchId) =>
      ex.tx(async (tx) => {
        await tx.run('DELETE FROM celeb_matches WHERE id = $1', [matchId]);
        await tx.run('DELETE FROM comments WHERE match_id = $1', [matchId]);
        await tx.run('DELETE FROM saved WHERE match_id = $1', [matchId]);
      }),
  };
}
