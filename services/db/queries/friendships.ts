// Friendships: one row per pair of members. The requester has accepted by asking; the addressee
// accepts by asking back.
import { newId, type Db } from '../database';
import { perDatabase } from '../prepared';

/** A friendship with both members and the other member's last sign-in, as seen by `me`. */
export interface FriendshipView {
  id: string;
  requester_id: string;
  requester_name: string;
  /** Thumbnails of the members' pictures: '' for none, null while being made. */
  requester_thumb: string | null;
  addressee_id: string;
  addressee_name: string;
  addressee_thumb: string | null;
  addressee_accepted: number;
  created_at: number;
  /** When the member other than `me` last signed in; null when never. */
  other_last_seen: number | null;
  /** Whether the member other than `me` is private (1) or not (0). */
  other_private: number;
}

/** The friendship's columns and both members' names and thumbnails; PostgreSQL's module reads the same. */
export const FRIENDSHIP_COLUMNS = `
  f.id, f.addressee_accepted, f.created_at,
  r.id AS requester_id, r.name AS requester_name, r.image_thumb AS requester_thumb,
  a.id AS addressee_id, a.name AS addressee_name, a.image_thumb AS addressee_thumb`;
export const FRIENDSHIP_JOINS = `
  JOIN members r ON r.id = f.requester_id
  JOIN members a ON a.id = f.addressee_id`;

export const friendshipQueries = perDatabase((db: Db) => {
  const between = db.prepare<{ me: string; other: string }, FriendshipView>(`
    SELECT ${FRIENDSHIP_COLUMNS},
           (SELECT MAX(t.created_at) FROM tokens t WHERE t.member_id = :other) AS other_last_seen,
           (SELECT is_private FROM members WHERE id = :other) AS other_private
      FROM friendships f ${FRIENDSHIP_JOINS}
     WHERE (f.requester_id = :me AND f.addressee_id = :other) OR (f.requester_id = :other AND f.addressee_id = :me)`);
  const ofMember = db.prepare<{ me: string }, FriendshipView>(`
    SELECT ${FRIENDSHIP_COLUMNS},
           (SELECT MAX(t.created_at) FROM tokens t WHERE t.member_id = o.id) AS other_last_seen,
           o.is_private AS other_private
      FROM friendships f ${FRIENDSHIP_JOINS}
      JOIN members o ON o.id = CASE WHEN f.requester_id = :me THEN f.addressee_id ELSE f.requester_id END
     WHERE f.requester_id = :me OR f.addressee_id = :me
     ORDER BY f.created_at DESC, f.id DESC`);
  const count = db.prepare<{ member: string }, number>(
    'SELECT COUNT(*) FROM friendships WHERE addressee_accepted = 1 AND (requester_id = :member OR addressee_id = :member)',
  ).pluck();
  const memberExists = db.prepare<[string], number>('SELECT 1 FROM members WHERE id = ?').pluck();
  const accept = db.prepare('UPDATE friendships SET addressee_accepted = 1 WHERE id = ?');
  const insert = db.prepare('INSERT INTO friendships (id, requester_id, addressee_id, addressee_accepted, created_at) VALUES (?, ?, ?, 0, ?)');
  const remove = db.prepare<{ me: string; other: string }>(
    'DELETE FROM friendships WHERE (requester_id = :me AND addressee_id = :other) OR (requester_id = :other AND addressee_id = :me)',
  );

  return {
    between: (me: string, other: string) => between.get({ me, other }),
    /** Every friendship and request the member is part of, sent or received, newest first. */
    ofMember: (me: string) => ofMember.all({ me }),
    /** How many friends (accepted both ways) the member has. */
    count: (member: string) => count.get({ member }) ?? 0,
    /**
     * `me` asks `other`: a new pending request, or, when `other` asked first, the acceptance of
     * theirs; asking again changes nothing. Answers the friendship as `me` sees it; undefined when
     * there is no member `other`.
     */
    request: db.transaction((me: string, other: string, nowMs: number): FriendshipView | undefined => {
      if (memberExists.get(other) === undefined) return undefined;
      const existing = between.get({ me, other });
      if (!existing) insert.run(newId(), me, other, nowMs);
      else if (existing.requester_id === other && existing.addressee_accepted === 0) accept.run(existing.id);
      return between.get({ me, other });
    }),
    /** Answers whether there was a friendship or request to remove. */
    remove: (me: string, other: string) => remove.run({ me, other }).changes > 0,
  };
});
