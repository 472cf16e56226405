// The privacy rule for matches: a match with a private member is seen only by the match's own
// members. (A private member's photos are read only by them: `photoQueries.picture`; the other
// member of one of its matches learns only that it is private: `matchPartnerOf`. Their picture and
// last sign-in in friendships only by friends: routes/friends.ts.)
import type { Db } from '../database';
import { perDatabase } from '../prepared';

export const privacyQueries = perDatabase((db: Db) => {
  // The members of a match of either kind: both photo owners of a member match, the photo owner of a
  // celebrity match.
  const matchMembers = db.prepare<{ match: string }, { id: string; is_private: number }>(`
    SELECT u.id, u.is_private FROM matches x
      JOIN photos p ON p.id IN (x.photo1_id, x.photo2_id) JOIN members u ON u.id = p.member_id
     WHERE x.id = :match
    UNION ALL
    SELECT u.id, u.is_private FROM celeb_matches x
      JOIN photos p ON p.id = x.photo_id JOIN members u ON u.id = p.member_id
     WHERE x.id = :match`);

  // A member match of the photo whose other photo is the viewer's, each side through its own index.
  const partnerMatch = db
    .prepare<{ photo: string; viewer: string }, number>(`
    SELECT 1 FROM matches x JOIN photos o ON o.id = x.photo2_id WHERE x.photo1_id = :photo AND o.member_id = :viewer
    UNION ALL
    SELECT 1 FROM matches x JOIN photos o ON o.id = x.photo1_id WHERE x.photo2_id = :photo AND o.member_id = :viewer
    LIMIT 1`)
    .pluck();

  return {
    /** Whether the viewer owns the other photo of a member match of the photo: they may open that match. */
    matchPartnerOf: (photoId: string, viewer: string) => partnerMatch.get({ photo: photoId, viewer }) !== undefined,
    /** Whether a member of the match is private and the viewer is not one of its members. */
    matchHiddenFrom: (matchId: string, viewer: string) => {
      const members = matchMembers.all({ match: matchId });
      return members.some((m) => m.is_private === 1) && !members.some((m) => m.id === viewer);
    },
  };
});

