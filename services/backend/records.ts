// The JSON shapes the app reads, built from database rows. Password hashes never leave here.
import type { FoundMatch } from '../db/queries/matchLookups';
import type { CelebMatchRow, MemberMatchRow } from '../db/queries/matches';
import type { MemberRow } from '../db/queries/members';

export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

export function memberRecord(row: MemberRow) {
  return {
    _id: row.id,
    id: row.id,
    name: row.name,
    email: row.email,
    imageUrl: row.image_url,
    newuser: row.newuser === 1,
    isPrivate: row.is_private === 1,
  };
}

/** A member as embedded in other records. */
export function memberSummary(id: string, name: string, imageUrl: string) {
  return { _id: id, id, name, imageUrl };
}

/** A member by id and name, as embedded in match records and friendships. */
export function namedMember(id: string, name: string) {
  return { _id: id, id, name };
}

/** A member match as the match card reads it. */
export function memberMatchRecord(row: MemberMatchRow) {
  return {
    _id: row.id,
    photo1: { _id: row.p1_id, user: namedMember(row.u1_id, row.u1_name) },
    photo2: { _id: row.p2_id, user: namedMember(row.u2_id, row.u2_name) },
    similarity: row.similarity,
    likes: row.likes,
    viewed: row.views,
    created_at: isoTime(row.created_at),
  };
}

/**
 * A celebrity match in the member match's shape, as the match card reads it: `photo1` is the
 * member's photo, `photo2` stands for the celebrity (`type` "celeb", the celebrity as its `user`) and
 * carries the celebrity's picture in `base64` when one is given. Without it the picture is loaded by
 * the celebrity's id like a photo.
 */
export function celebrityCardRecord(row: Omit<CelebMatchRow, 'celeb_base64'>, base64?: string) {
  return {
    _id: row.id,
    photo1: { _id: row.photo_id, user: namedMember(row.user_id, row.user_name) },
    photo2: { _id: row.celeb_id, type: 'celeb' as const, ...(base64 === undefined ? {} : { base64 }), user: namedMember(row.celeb_id, row.celeb_name) },
    similarity: row.similarity,
    likes: row.likes,
    viewed: row.views,
    created_at: isoTime(row.created_at),
  };
}

/** A match found by id as the card reads it; a celebrity match carries the celebrity's picture. */
export function foundMatchRecord(found: FoundMatch) {
  return found.kind === 'member' ? memberMatchRecord(found.row) : celebrityCardRecord(found.row, found.row.celeb_base64);
}
