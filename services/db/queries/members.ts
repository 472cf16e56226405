// Members: look-ups by id, email and Google subject, sign-up, and the account's own changes.
// Removing a member is erasure.ts.
import type { Db } from '../database';
import { perDatabase } from '../prepared';

export interface MemberRow {
  id: string;
  name: string;
  email: string;
  password_hash: string | null;
  google_sub: string | null;
  image_url: string;
  /** A small copy of the picture: '' for none, null until it is made (schema version 8). */
  image_thumb: string | null;
  newuser: number;
  is_private: number;
  /** 1 for a member who may add celebrities; only the operator command sets it. */
  is_operator: number;
  created_at: number;
  /** The photo the picture (`image_url`) copies; removing it removes the picture (a trigger). */
  picture_photo_id: string | null;
}

export interface NewMember {
  id: string;
  name: string;
  email: string;
  passwordHash: string | null;
  googleSub: string | null;
  createdAt: number;
}

export const memberQueries = perDatabase((db: Db) => {
  const byId = db.prepare<[string], MemberRow>('SELECT * FROM members WHERE id = ?');
  const byEmail = db.prepare<[string], MemberRow>('SELECT * FROM members WHERE email = ?');
  const byGoogleSub = db.prepare<[string], MemberRow>('SELECT * FROM members WHERE google_sub = ?');
  const insert = db.prepare(
    'INSERT INTO members (id, name, email, password_hash, google_sub, created_at) VALUES (@id, @name, @email, @passwordHash, @googleSub, @createdAt)',
  );
  const linkGoogle = db.prepare('UPDATE members SET google_sub = ? WHERE id = ?');
  const replacePasswordHash = db.prepare<[string, string, string]>('UPDATE members SET password_hash = ? WHERE id = ? AND password_hash = ?');
  // The picture is a copy of the member's newest photo with the same data (the head may differ: the
  // app declares PNG for JPEG data), or of none of them.
  const setImageUrl = db.prepare<{ id: string; imageUrl: string; data: string }>(`
    UPDATE members SET image_url = :imageUrl, picture_photo_id = (
      SELECT p.id FROM photos p WHERE p.member_id = :id AND substr(p.data, instr(p.data, ',') + 1) = :data
       ORDER BY p.created_at DESC, p.rowid DESC LIMIT 1)
     WHERE id = :id`);
  const pictureWithoutThumbnail = db.prepare<[string], string>("SELECT image_url FROM members WHERE id = ? AND image_thumb IS NULL AND image_url <> ''").pluck();
  const storeThumbnail = db.prepare<[string, string, string]>('UPDATE members SET image_thumb = ? WHERE id = ? AND image_thumb IS NULL AND image_url = ?');
  const finishOnboarding = db.prepare('UPDATE members SET newuser = 0 WHERE id = ?');
  const setOperator = db.prepare<[number, string]>('UPDATE members SET is_operator = ? WHERE id = ?');
  const isOperator = db.prepare<[string], number>('SELECT is_operator FROM members WHERE id = ?').pluck();
  const operators = db.prepare<[], Pick<MemberRow, 'id' | 'name' | 'email'>>(
    'SELECT id, name, email FROM members WHERE is_operator = 1 ORDER BY email',
  );
  const setSettings = db.prepare('UPDATE members SET name = @name, is_private = @isPrivate WHERE id = @id');
  const setPassword = db.prepare('UPDATE members SET password_hash = ? WHERE id = ?');
  const dropOtherTokens = db.prepare('DELETE FROM tokens WHERE member_id = ? AND hash <> ?');

  return {
    byId: (id: string) => byId.get(id),
    /** Emails compare without letter case. */
    byEmail: (email: string) => byEmail.get(email),
    byGoogleSub: (sub: string) => byGoogleSub.get(sub),
    /** Throws SQLITE_CONSTRAINT_UNIQUE when the email or the Google subject is taken. */
    insert: (member: NewMember) => void insert.run(member),
    linkGoogle: (id: string, sub: string) => void linkGoogle.run(sub, id),
    /** Stores the upgraded hash of the same password, unless the hash changed meanwhile. */
    replacePasswordHash: (id: string, old: string, upgraded: string) => void replacePasswordHash.run(upgraded, id, old),
    /**
     * Sets the member's picture (a data URL) with its thumbnail, in one transaction, and notes which
     * of their photos it copies, if any.
     */
    setPicture: db.transaction((id: string, imageUrl: string, thumbnail: string) => {
      setImageUrl.run({ id, imageUrl, data: imageUrl.slice(imageUrl.indexOf(',') + 1) });
      // A trigger has dropped the old thumbnail if the picture changed.
      storeThumbnail.run(thumbnail, id, imageUrl);
    }),
    /** The member's picture while it has no thumbnail yet. */
    pictureWithoutThumbnail: (id: string) => pictureWithoutThumbnail.get(id),
    /** Stores the thumbnail made from `picture`, unless the member's picture is another one by now. */
    storeThumbnail: (id: string, picture: string, thumbnail: string) => void storeThumbnail.run(thumbnail, id, picture),
    finishOnboarding: (id: string) => void finishOnboarding.run(id),
    setOperator: (id: string, operator: boolean) => void setOperator.run(operator ? 1 : 0, id),
    isOperator: (id: string) => isOperator.get(id) === 1,
    /** The members who may add celebrities, by email. */
    operators: () => operators.all(),
    /**
     * The member's settings, in one transaction: name and privacy, and with a new password hash also
     * the end of every other session (all tokens but the one of `keepTokenHash`).
     */
    updateSettings: db.transaction(
      (id: string, settings: { name: string; isPrivate: boolean; passwordHash?: string }, keepTokenHash: string) => {
        setSettings.run({ id, name: settings.name, isPrivate: settings.isPrivate ? 1 : 0 });
        if (settings.passwordHash !== undefined) {
          setPassword.run(settings.passwordHash, id);
          dropOtherTokens.run(id, keepTokenHash);
        }
      },
    ),
  };
});
