// PostgreSQL's answers to the calls of ../../queries/erasure.ts: a member's photo, or a member's
// whole account, with everything that hangs on it, each in one transaction. The foreign keys cascade
// as on SQLite; the comments and saves of the erased matches (which point at a match of either kind
// without a foreign key) are deleted here by hand. The row erased is locked first, so that an
// erasure and a write that hangs on the same row (an upload, a match of the photo) take turns: the
// member's row, then the photo's.
//
// SQLite then folds its log into the file and hands the freed pages back; PostgreSQL has neither
// step: the erased rows are dead tuples that autovacuum clears and whose space it reuses, and the
// write-ahead log's segments that held them are recycled after the next checkpoints.
import type { Queries } from '../../store';
import type { Executor } from '../sql';

/** The member and celebrity matches of the photo $1, each side through its own index. */
const MATCHES_OF_PHOTO = `
  SELECT id FROM matches WHERE photo1_id = $1
  UNION ALL SELECT id FROM matches WHERE photo2_id = $1
  UNION ALL SELECT id FROM celeb_matches WHERE photo_id = $1`;

/** The comments and saves of the photo's matches; the cascade from the photo takes the rest. */
async function eraseMatchesOf(tx: Executor, photoId: string): Promise<void> {
  await tx.run(`DELETE FROM comments WHERE match_id IN (${MATCHES_OF_PHOTO})`, [photoId]);
  await tx.run(`DELETE FROM saved WHERE match_id IN (${MATCHES_OF_PHOTO})`, [photoId]);
}

export function pgErasureQueries(ex: Executor): Queries['erasure'] {
  return {
    removePhoto: (photoId, memberId) =>
      ex.tx(async (tx) => {
        // The member's row first, as removeMember locks it, so that the two take turns.
        await tx.run('SELECT 1 FROM members WHERE id = $1 FOR NO KEY UPDATE', [memberId]);
        const own = await tx.row('SELECT id FROM photos WHERE id = $1 AND member_id = $2 FOR UPDATE', [photoId, memberId]);
        if (own === undefined) return false;
        await eraseMatchesOf(tx, photoId);
        await tx.run('DELETE FROM photos WHERE id = $1', [photoId]);
        return true;
      }),
    removeMember: (memberId) =>
      ex.tx(async (tx) => {
        // With the member's row locked, no upload of theirs can begin or end before they are gone.
        await tx.run('SELECT 1 FROM members WHERE id = $1 FOR UPDATE', [memberId]);
        const photos = await tx.rows<{ id: string }>('SELECT id FROM photos WHERE member_id = $1 ORDER BY created_at, seq', [memberId]);
        for (const { id } of photos) await eraseMatchesOf(tx, id);
        await tx.run('DELETE FROM members WHERE id = $1', [memberId]);
        return photos.map(({ id }) => id);
      }),
  };
}
