// The JSON shapes the app reads, built from database rows. Password hashes never leave here.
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
