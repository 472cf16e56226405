// PostgreSQL's answers to the calls of ../../queries/members.ts, with the same rows. Emails compare
// as SQLite's NOCASE compares them, ASCII letters without case whatever the database's locale: the
// unique index is on the same expression (schema.ts).
import type { MemberRow, NewMember } from '../../queries/members';
import type { Queries } from '../../store';
import type { Executor } from '../sql';

// The picture is a copy of the member's newest photo with the same data (the head may differ: the
// app declares PNG for JPEG data), or of none of them.
const SET_IMAGE_URL = `
  UPDATE members SET image_url = $2, picture_photo_id = (
    SELECT p.id FROM photos p WHERE p.member_id = $1 AND substr(p.data, strpos(p.data, ',') + 1) = $3
     ORDER BY p.created_at DESC, p.seq DESC LIMIT 1)
   WHERE id = $1`;
const STORE_THUMBNAIL = 'UPDATE members SET image_thumb = $1 WHERE id = $2 AND image_thumb IS NULL AND image_url = $3';

export function pgMemberQueries(ex: Executor): Queries['members'] {
  return {
    byId: (id) => ex.row<MemberRow>('SELECT * FROM members WHERE id = $1', [id]),
    byEmail: (email) => ex.row<MemberRow>('SELECT * FROM members WHERE lower(email COLLATE "C") = lower($1::text COLLATE "C")', [email]),
    byGoogleSub: (sub) => ex.row<MemberRow>('SELECT * FROM members WHERE google_sub = $1', [sub]),
    /** Throws a unique violation (23505) when the email or the Google subject is taken. */
    async insert(member: NewMember) {
      await ex.run('INSERT INTO members (id, name, email, password_hash, google_sub, created_at) VALUES ($1, $2, $3, $4, $5, $6)', [
        member.id,
        member.name,
        member.email,
        member.passwordHash,
        member.googleSub,
        member.createdAt,
      ]);
    },
    async linkGoogle(id, sub) {
      await ex.run('UPDATE members SET google_sub = $1 WHERE id = $2', [sub, id]);
    },
    async replacePasswordHash(id, old, upgraded) {
      await ex.run('UPDATE members SET password_hash = $1 WHERE id = $2 AND password_hash = $3', [upgraded, id, old]);
    },
    setPicture: (id, imageUrl, thumbnail) =>
      ex.tx(async (tx) => {
        await tx.run(SET_IMAGE_URL, [id, imageUrl, imageUrl.slice(imageUrl.indexOf(',') + 1)]);
        // A trigger has dropped the old thumbnail if the picture changed.
        await tx.run(STORE_THUMBNAIL, [thumbnail, id, imageUrl]);
      }),
    pictureWithoutThumbnail: async (id) =>
      (await ex.row<{ image_url: string }>("SELECT image_url FROM members WHERE id = $1 AND image_thumb IS NULL AND image_url <> ''", [id]))
        ?.image_url,
    async storeThumbnail(id, picture, thumbnail) {
      await ex.run(STORE_THUMBNAIL, [thumbnail, id, picture]);
    },
    async finishOnboarding(id) {
      await ex.run('UPDATE members SET newuser = 0 WHERE id = $1', [id]);
    },
    async setOperator(id, operator) {
      await ex.run('UPDATE members SET is_operator = $1 WHERE id = $2', [operator ? 1 : 0, id]);
    },
    isOperator: async (id) => (await ex.row<{ is_operator: number }>('SELECT is_operator FROM members WHERE id = $1', [id]))?.is_operator === 1,
    operators: () =>
      ex.rows<Pick<MemberRow, 'id' | 'name' | 'email'>>('SELECT id, name, email FROM members WHERE is_operator = 1 ORDER BY lower(email COLLATE "C")'),
    updateSettings: (id, settings, keepTokenHash) =>
      ex.tx(async (tx) => {
        await tx.run('UPDATE members SET name = $1, is_private = $2 WHERE id = $3', [settings.name, settings.isPrivate ? 1 : 0, id]);
        if (settings.passwordHash !== undefined) {
          await tx.run('UPDATE members SET password_hash = $1 WHERE id = $2', [settings.passwordHash, id]);
          await tx.run('DELETE FROM tokens WHERE member_id = $1 AND hash <> $2', [id, keepTokenHash]);
        }
      }),
  };
}
