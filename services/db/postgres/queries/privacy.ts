// PostgreSQL's answers to the calls of ../../queries/privacy.ts: who may open a match of a private
// member.
import type { Queries } from '../../store';
import type { Executor } from '../sql';

// The members of a match of either kind: both photo owners of a member match, the photo owner of a
// celebrity match.
const MATCH_MEMBERS = `
  SELECT u.id, u.is_private FROM matches x
    JOIN photos p ON p.id IN (x.photo1_id, x.photo2_id) JOIN members u ON u.id = p.member_id
   WHERE x.id = $1
  UNION ALL
  SELECT u.id, u.is_private FROM celeb_matches x
    JOIN photos p ON p.id = x.photo_id JOIN members u ON u.id = p.member_id
   WHERE x.id = $1`;

// A member match of the photo whose other photo is the viewer's, each side through its own index.
const PARTNER_MATCH = `
  SELECT 1 FROM matches x JOIN photos o ON o.id = x.photo2_id WHERE x.photo1_id = $1 AND o.member_id = $2
  UNION ALL
  SELECT 1 FROM matches x JOIN photos o ON o.id = x.photo1_id WHERE x.photo2_id = $1 AND o.member_id = $2
  LIMIT 1`;

export function pgPrivacyQueries(ex: Executor): Queries['privacy'] {
  return {
    matchPartnerOf: async (photoId, viewer) => (await ex.row(PARTNER_MATCH, [photoId, viewer])) !== undefined,
    async matchHiddenFrom(matchId, viewer) {
      const members = await ex.rows<{ id: string; is_private: number }>(MATCH_MEMBERS, [matchId]);
      return members.some((m) => m.is_private === 1) && !members.some((m) => m.id === viewer);
    },
  };
}
