// Erasure: a member's photo, or a member's whole account, with everything that hangs on it, each in
// one transaction. Foreign keys cascade from members and photos to tokens, face descriptors,
// matches of both kinds, their likes and views, the member's own likes, views, saves and comments,
// followers and friendships. Comments and saves point at matches without a foreign key (a match of
// either kind), so those of the erased matches are deleted here by hand. Afterwards the write-ahead
// log is folded into the database file; with secure deletion on (database.ts) the erased rows are
// then overwritten on disk, not only unlinked.
import type { Db } from '../database';
import { perDatabase } from '../prepared';
import { reclaimSpace } from '../spaceReclaim';

/** The member and celebrity matches of the photo `:photo`, each side through its own index. */
const MATCHES_OF_PHOTO = `
  SELECT id FROM matches WHERE photo1_id = :photo
  UNION ALL SELECT id FROM matches WHERE photo2_id = :photo
  UNION ALL SELECT id FROM celeb_matches WHERE photo_id = :photo`;

export const erasureQueries = perDatabase((db: Db) => {
  const ownPhoto = db.prepare<[string, string], string>('SELECT id FROM photos WHERE id = ? AND member_id = ?').pluck();
  const photosOf = db.prepare<[string], string>('SELECT id FROM photos WHERE member_id = ?').pluck();
  const commentsOfMatches = db.prepare<{ photo: string }>(`DELETE FROM comments WHERE match_id IN (${MATCHES_OF_PHOTO})`);
  const savesOfMatches = db.prepare<{ photo: string }>(`DELETE FROM saved WHERE match_id IN (${MATCHES_OF_PHOTO})`);
  const photo = db.prepare<[string]>('DELETE FROM photos WHERE id = ?');
  const member = db.prepare<[string]>('DELETE FROM members WHERE id = ?');

  /** The comments and saves of the photo's matches; the cascade from the photo takes the rest. */
  const eraseMatchesOf = (photoId: string) => {
    commentsOfMatches.run({ photo: photoId });
    savesOfMatches.run({ photo: photoId });
  };

  const removePhoto = db.transaction((photoId: string, memberId: string): boolean => {
    if (ownPhoto.get(photoId, memberId) === undefined) return false;
    eraseMatchesOf(photoId);
    photo.run(photoId);
    return true;
  });

  const removeMember = db.transaction((memberId: string): string[] => {
    const photoIds = photosOf.all(memberId);
    for (const id of photoIds) eraseMatchesOf(id);
    member.run(memberId);
    return photoIds;
  });

  // The log is folded in at once, so the erased rows are gone from it; the space they took goes back
  // to the file system in the background.
  const foldLog = () => {
    db.pragma('wal_checkpoint(TRUNCATE)');
    // A reclaim that cannot finish (the database closing) leaves the free pages to the next one.
    reclaimSpace(db).catch(() => {});
  };

  return {
    /**
     * Removes a photo of the member: its picture, face description and descriptor, every match of
     * it and their likes, views, saves and comments. False, with nothing removed, when the member
     * has no such photo.
     */
    removePhoto: (photoId: string, memberId: string): boolean => {
      const removed = removePhoto(photoId, memberId);
      if (removed) foldLog();
      return removed;
    },
    /**
     * Removes the member and everything of theirs: account, Google link, tokens, photos and face
     * data, matches on either side with their likes, views, saves and comments, the member's own
     * likes, views, saves and comments, followers and followings, friendships. Answers the ids of
     * the photos removed.
     */
    removeMember: (memberId: string): string[] => {
      const photoIds = removeMember(memberId);
      foldLog();
      return photoIds;
    },
  };
});
