// The JSON shapes the app reads, built from database rows. Password hashes never leave here.
import type { Db } from '../db/database';
import { isoTime, notFound } from './http';

export interface MemberRow {
  id: string;
  name: string;
  email: string;
  password_hash: string | null;
  google_sub: string | null;
  image_url: string;
  newuser: number;
  is_private: number;
  created_at: number;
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
export function memberSummary(row: Pick<MemberRow, 'id' | 'name' | 'image_url'>) {
  return { _id: row.id, id: row.id, name: row.name, imageUrl: row.image_url };
}

export function findMember(db: Db, id: string): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined;
}

export function requireMember(db: Db, id: string): MemberRow {
  const row = findMember(db, id);
  if (!row) throw notFound('member not found');
  return row;
}

export { isoTime };
