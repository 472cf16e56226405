// The schema's versions, oldest first. A database records the version it has in `PRAGMA
// user_version`; opening it runs, in order and each in its own transaction, the migrations after
// that version. A migration is never edited once released: a change of schema is a new migration.

export interface Migration {
  version: number;
  /** What the migration brings, for the error if it fails. */
  name: string;
  /** SQL run in one transaction; it must keep every row of the version before. */
  up: string;
}

/** Whether the owner of the photo with id `photo` is private (0 or 1, never null). */
const privatePhoto = (photo: string) => `(SELECT is_private FROM members WHERE id = (SELECT member_id FROM photos WHERE id = ${photo})) IS 1`;
/** Whether a member of the match `m` (either of its two photos) is private. */
const memberMatchHasPrivateMember = (m: string) => `(${privatePhoto(`${m}.photo1_id`)} OR ${privatePhoto(`${m}.photo2_id`)})`;
/** Whether the member of the celebrity match `c` is private. */
const celebMatchHasPrivateMember = (c: string) => `(${privatePhoto(`${c}.photo_id`)})`;

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'the first schema',
    // IF NOT EXISTS: databases made before schema versions (version 0) already hold these tables.
    // Its comments tell the schema as it was released, and it is not edited: `password_hash` has since
    // held argon2id hashes as PHC strings, and a "salt:hash" scrypt one is replaced at its member's
    // next sign-in (services/backend/passwords.ts).
    up: `
CREATE TABLE IF NOT EXISTS members (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT,               -- scrypt, "salt:hash" in hex; NULL for Google-only members
  google_sub TEXT UNIQUE,
  image_url TEXT NOT NULL DEFAULT '',
  newuser INTEGER NOT NULL DEFAULT 1,
  is_private INTEGER NOT NULL DEFAULT 0,
  is_operator INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,            -- sha256 of the bearer token; the token itself is never stored
  member_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS photos (
  id TEXT PRIMARY KEY,
  member_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  data TEXT NOT NULL,               -- the picture as a data URL
  filename TEXT NOT NULL,
  content_type TEXT NOT NULL,
  face_api TEXT,                    -- the face description stored by the app, JSON
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS photos_member ON photos(member_id, created_at);

-- Descriptors computed by the face service from stored photos: 128 float32 numbers, packed.
CREATE TABLE IF NOT EXISTS photo_descriptors (
  photo_id TEXT PRIMARY KEY REFERENCES photos(id) ON DELETE CASCADE,
  descriptor BLOB NOT NULL
);

CREATE TABLE IF NOT EXISTS celebrities (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  base64 TEXT NOT NULL,             -- the picture as a data URL
  face_api TEXT,
  descriptor BLOB,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS matches (
  id TEXT PRIMARY KEY,
  photo1_id TEXT NOT NULL REFERENCES photos(id) ON DELETE CASCADE,
  photo2_id TEXT NOT NULL REFERENCES photos(id) ON DELETE CASCADE,
  similarity REAL NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (photo1_id, photo2_id)
);
CREATE INDEX IF NOT EXISTS matches_created ON matches(created_at);

CREATE TABLE IF NOT EXISTS match_likes (
  match_id TEXT NOT NULL REFERENCES matches(id) ON DELETE CASCADE,
  member_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (match_id, member_id)
);
CREATE TABLE IF NOT EXISTS match_views (
  match_id TEXT NOT NULL REFERENCES matches(id) ON DELETE CASCADE,
  member_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (match_id, member_id)
);

CREATE TABLE IF NOT EXISTS celeb_matches (
  id TEXT PRIMARY KEY,
  photo_id TEXT NOT NULL REFERENCES photos(id) ON DELETE CASCADE,
  celebrity_id TEXT NOT NULL REFERENCES celebrities(id) ON DELETE CASCADE,
  similarity REAL NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (photo_id, celebrity_id)
);
CREATE INDEX IF NOT EXISTS celeb_matches_created ON celeb_matches(created_at);

CREATE TABLE IF NOT EXISTS celeb_match_likes (
  match_id TEXT NOT NULL REFERENCES celeb_matches(id) ON DELETE CASCADE,
  member_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (match_id, member_id)
);
CREATE TABLE IF NOT EXISTS celeb_match_views (
  match_id TEXT NOT NULL REFERENCES celeb_matches(id) ON DELETE CASCADE,
  member_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (match_id, member_id)
);

-- A saved match (a member or a celebrity match). Version 6 drops the record copy.
CREATE TABLE IF NOT EXISTS saved (
  member_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  match_id TEXT NOT NULL,
  record TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, match_id)
);

CREATE TABLE IF NOT EXISTS comments (
  id TEXT PRIMARY KEY,
  match_id TEXT NOT NULL,
  member_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  comment TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS comments_match ON comments(match_id, created_at);

CREATE TABLE IF NOT EXISTS followers (
  follower_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  followee_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (follower_id, followee_id)
);

-- One row per pair of members. The requester has accepted by asking; the addressee once they accept.
CREATE TABLE IF NOT EXISTS friendships (
  id TEXT PRIMARY KEY,
  requester_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  addressee_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  addressee_accepted INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  UNIQUE (requester_id, addressee_id)
);
`,
  },
  {
    version: 2,
    name: 'feed indexes and the hidden flag',
    up: `
-- A match is hidden from the feeds while a member of it is private. The flag is kept by the
-- triggers below whoever writes, so a feed page finds its rows within one index instead of
-- checking both members of every match it skips.
-- Whether a member is private, read without the wide row (the picture address is inline).
CREATE INDEX members_privacy ON members(id, is_private);
ALTER TABLE matches ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
ALTER TABLE celeb_matches ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
UPDATE matches SET hidden = 1 WHERE ${memberMatchHasPrivateMember('matches')};
UPDATE celeb_matches SET hidden = 1 WHERE ${celebMatchHasPrivateMember('celeb_matches')};

CREATE TRIGGER matches_hidden_on_insert AFTER INSERT ON matches WHEN ${memberMatchHasPrivateMember('NEW')} BEGIN
  UPDATE matches SET hidden = 1 WHERE rowid = NEW.rowid;
END;
CREATE TRIGGER celeb_matches_hidden_on_insert AFTER INSERT ON celeb_matches WHEN ${celebMatchHasPrivateMember('NEW')} BEGIN
  UPDATE celeb_matches SET hidden = 1 WHERE rowid = NEW.rowid;
END;
CREATE TRIGGER members_privacy_hides_matches AFTER UPDATE OF is_private ON members
  WHEN NEW.is_private IS NOT OLD.is_private
BEGIN
  UPDATE matches SET hidden = ${memberMatchHasPrivateMember('matches')}
   WHERE photo1_id IN (SELECT id FROM photos WHERE member_id = NEW.id)
      OR photo2_id IN (SELECT id FROM photos WHERE member_id = NEW.id);
  UPDATE celeb_matches SET hidden = ${celebMatchHasPrivateMember('celeb_matches')}
   WHERE photo_id IN (SELECT id FROM photos WHERE member_id = NEW.id);
END;

-- The feeds' order, newest first, over the matches they show; the pages read ids from here alone.
DROP INDEX matches_created;
DROP INDEX celeb_matches_created;
CREATE INDEX matches_feed ON matches(created_at, id) WHERE hidden = 0;
CREATE INDEX celeb_matches_feed ON celeb_matches(created_at, id) WHERE hidden = 0;

-- Look-ups that scanned a whole table: a member's last sign-in and expired tokens, follower counts,
-- friendships asked of a member, the matches of a photo on the second side and of a celebrity (both
-- when the photo or the celebrity is removed).
CREATE INDEX tokens_member ON tokens(member_id, created_at);
CREATE INDEX followers_followee ON followers(followee_id);
CREATE INDEX friendships_addressee ON friendships(addressee_id);
CREATE INDEX matches_photo2 ON matches(photo2_id);
CREATE INDEX celeb_matches_celebrity ON celeb_matches(celebrity_id);
`,
  },
  {
    version: 3,
    name: 'face service settings',
    // The face service's settings that stored data depends on: the detector setting its stored
    // descriptors come from, so that a change of detector has them computed again (see
    // services/face/descriptorMigration.ts). A database without a row here has descriptors from
    // before the setting was recorded.
    up: `
CREATE TABLE face_settings (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`,
  },
  {
    version: 4,
    name: 'indexes for erasing a photo or a member',
    up: `
-- An erasure finds the saves of a removed match, and a removed member's own comments, likes and
-- views (the cascades from members), through these instead of reading the whole table.
CREATE INDEX saved_match ON saved(match_id);
CREATE INDEX comments_member ON comments(member_id);
CREATE INDEX match_likes_member ON match_likes(member_id);
CREATE INDEX match_views_member ON match_views(member_id);
CREATE INDEX celeb_match_likes_member ON celeb_match_likes(member_id);
CREATE INDEX celeb_match_views_member ON celeb_match_views(member_id);
`,
  },
  {
    version: 5,
    name: 'token expiry index',
    up: `
-- Expired tokens of every member are deleted on a timer, found through this.
CREATE INDEX tokens_expiry ON tokens(expires_at);
`,
  },
  {
    version: 6,
    name: 'saves name their match',
    // Every save is kept. The record copy each held goes: the saved list builds its records from the
    // match tables, as the feeds do, so a save is as small as the match it names and holds no picture
    // or text the member sent.
    up: `
ALTER TABLE saved DROP COLUMN record;
`,
  },
  {
    version: 7,
    name: 'the photo a member picture is made from',
    // The member's picture is a copy of one of their photos. Which one is kept with it, so that
    // removing that photo removes the copy as well, whichever way the photo goes. Pictures there
    // already are traced to the member's photo with the same data (the app's copy declares PNG for
    // the JPEG data behind it, so only the data after the head is compared).
    up: `
ALTER TABLE members ADD COLUMN picture_photo_id TEXT;
UPDATE members SET picture_photo_id = (
  SELECT p.id FROM photos p
   WHERE p.member_id = members.id
     AND substr(p.data, instr(p.data, ',') + 1) = substr(members.image_url, instr(members.image_url, ',') + 1)
   ORDER BY p.created_at DESC, p.rowid DESC LIMIT 1)
 WHERE image_url <> '';
CREATE TRIGGER photo_removed_takes_picture AFTER DELETE ON photos
BEGIN
  UPDATE members SET image_url = '', picture_photo_id = NULL WHERE id = OLD.member_id AND picture_photo_id = OLD.id;
END;
`,
  },
  {
    version: 8,
    name: 'thumbnails of member pictures, celebrities matched once',
    up: `
-- A small copy of each member's picture, for the records that show it in a small circle (comments,
-- friendships): '' for a member without a picture, NULL until it is made. Whoever changes the
-- picture, its thumbnail goes with it, so no record shows a picture the member has replaced or
-- removed; the backend makes the new one.
ALTER TABLE members ADD COLUMN image_thumb TEXT DEFAULT '';
UPDATE members SET image_thumb = NULL WHERE image_url <> '';
CREATE TRIGGER members_picture_needs_thumbnail AFTER INSERT ON members WHEN NEW.image_url <> '' BEGIN
  UPDATE members SET image_thumb = NULL WHERE id = NEW.id;
END;
CREATE TRIGGER members_picture_replaces_thumbnail AFTER UPDATE OF image_url ON members
  WHEN NEW.image_url IS NOT OLD.image_url
BEGIN
  UPDATE members SET image_thumb = CASE WHEN NEW.image_url = '' THEN '' ELSE NULL END WHERE id = NEW.id;
END;

-- A member's comments by time: how many they wrote in the last minute (and, as before, all of
-- them when the member is erased).
DROP INDEX comments_member;
CREATE INDEX comments_member ON comments(member_id, created_at);

-- When a celebrity's matching with the member photos finished: a repeat computes nothing.
ALTER TABLE celebrities ADD COLUMN matched_at INTEGER;
`,
  },
];
