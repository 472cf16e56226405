// What matching a new celebrity with the member photos reads and writes: the photo descriptors in
// order of photo id, a slice at a time, each photo's celebrity matches, the replacement of a photo's
// weakest one by a closer celebrity, and whether the celebrity has been matched. A replaced match
// leaves with its likes and views (cascade), its comments and the saves of it.
import type { Db } from '../database';
import { perDatabase } from '../prepared';

export interface PhotoCelebrityMatches {
  /** How many celebrity matches the photo has. */
  count: number;
  /** The lowest similarity among them. */
  weakest: number;
}

export interface StoredCelebrityMatch {
  id: string;
  celebrity_id: string;
  similarity: number;
}

export const celebrityMatchingQueries = perDatabase((db: Db) => {
  const summary = db.prepare<[string], { photo_id: string; count: number; weakest: number }>(
    'SELECT photo_id, COUNT(*) AS count, MIN(similarity) AS weakest FROM celeb_matches WHERE photo_id IN (SELECT value FROM json_each(?)) GROUP BY photo_id',
  );
  // Weakest first; among equals the oldest, so which one goes is decided the same way every time.
  const ofPhoto = db.prepare<[string], StoredCelebrityMatch>(
    'SELECT id, celebrity_id, similarity FROM celeb_matches WHERE photo_id = ? ORDER BY similarity, created_at, id',
  );
  const descriptor = db.prepare<[string], Buffer | null>('SELECT descriptor FROM celebrities WHERE id = ?').pluck();
  const descriptorsAfter = db.prepare<[string, number], { photo_id: string; descriptor: Buffer }>(
    'SELECT photo_id, descriptor FROM photo_descriptors WHERE photo_id > ? ORDER BY photo_id LIMIT ?',
  );
  const matchedAt = db.prepare<[string], number | null>('SELECT matched_at FROM celebrities WHERE id = ?').pluck();
  const markMatched = db.prepare<[number, string]>('UPDATE celebrities SET matched_at = ? WHERE id = ?');
  const insert = db.prepare('INSERT INTO celeb_matches (id, photo_id, celebrity_id, similarity, created_at) VALUES (?, ?, ?, ?, ?)');
  const removeComments = db.prepare('DELETE FROM comments WHERE match_id = ?');
  const removeSaves = db.prepare('DELETE FROM saved WHERE match_id = ?');
  const remove = db.prepare('DELETE FROM celeb_matches WHERE id = ?');

  return {
    /** The celebrity's packed descriptor, computed before from its picture; null or undefined when there is none. */
    celebrityDescriptor: (celebrityId: string) => descriptor.get(celebrityId),
    /** For each of these photos that has celebrity matches: how many, and the weakest similarity. */
    summary: (photoIds: readonly string[]) =>
      new Map(summary.all(JSON.stringify(photoIds)).map((row) => [row.photo_id, { count: row.count, weakest: row.weakest } satisfies PhotoCelebrityMatches])),
    /** A photo's celebrity matches, weakest first. */
    ofPhoto: (photoId: string) => ofPhoto.all(photoId),
    /** Up to `limit` photo descriptors (packed) of photo ids after `after`, in order. */
    descriptorsAfter: (after: string, limit: number) => descriptorsAfter.all(after, limit),
    /** Whether a run has matched the celebrity with every photo. */
    matched: (celebrityId: string) => (matchedAt.get(celebrityId) ?? null) !== null,
    markMatched: (celebrityId: string, nowMs: number) => void markMatched.run(nowMs, celebrityId),
    insert: (id: string, photoId: string, celebrityId: string, similarity: number, nowMs: number) =>
      void insert.run(id, photoId, celebrityId, similarity, nowMs),
    /** Removes a celebrity match with everything that hangs on it; run inside the caller's transaction. */
    remove: (matchId: string) => {
      removeComments.run(matchId);
      removeSaves.run(matchId);
      remove.run(matchId);
    },
  };
});
