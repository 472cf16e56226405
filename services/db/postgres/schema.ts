// The PostgreSQL schema: the tables, indexes and triggers of the SQLite file's schema version 8,
// in PostgreSQL's words. The rows and their meaning are the same on both engines (flags are 0 or 1,
// times are milliseconds, pictures are data URLs, descriptors 128 packed float32 numbers), so a
// database copies from one engine to the other as it is (db:copy). Where SQLite orders by `rowid`,
// the order of insertion, a table here has `seq`, an identity column.

/** Whether the owner of the photo `photo` (an SQL expression) is private. */
const privatePhoto = (photo: string) =>
  `COALESCE((SELECT u.is_private FROM members u JOIN photos p ON p.member_id = u.id WHERE p.id = ${photo}), 0) = 1`;

/**
 * Runs once on an empty schema: a plain CREATE fails if the name exists. Tables come after those
 * they reference. saved and comments hold ids of either match kind, so their match_id has no
 * foreign key and removing a match does not cascade to them. The triggers own `hidden`: a value
 * given on insert is overwritten, and a change of is_private recomputes it, so a match stays
 * hidden when one of two private owners turns public. The thumbnail trigger fires before image_url
 * is stored, so a new thumbnail must be written in a later statement, or it is reset to NULL.
 */
export const SCHEMA = `
CREATE TABLE members (
  id text PRIMARY KEY,
  name text NOT NULL,
  email text NOT NULL,
  password_hash text,
  google_sub text UNIQUE,
  image_url text NOT NULL DEFAULT '',
  newuser integer NOT NULL DEFAULT 1,
  is_private integer NOT NULL DEFAULT 0,
  is_operator integer NOT NULL DEFAULT 0,
  created_at bigint NOT NULL,
  picture_photo_id text,
  image_thumb text DEFAULT ''
);
-- Emails compare without letter case as SQLite's NOCASE compares them: ASCII letters only, which
-- lower() folds under the "C" collation whatever the database's locale.
CREATE UNIQUE INDEX members_email ON members (lower(email COLLATE "C"));
CREATE INDEX members_privacy ON members (id, is_private);
CREATE INDEX members_operators ON members (lower(email COLLATE "C")) WHERE is_operator = 1;

CREATE TABLE tokens (
  seq bigint GENERATED ALWAYS AS IDENTITY,
  hash text PRIMARY KEY,
  member_id text NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at bigint NOT NULL,
  expires_at bigint NOT NULL
);
CREATE INDEX tokens_member ON tokens (member_id, created_at);
CREATE INDEX tokens_expiry ON tokens (expires_at);

CREATE TABLE photos (
  seq bigint GENERATED ALWAYS AS IDENTITY,
  id text PRIMARY KEY,
  member_id text NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  data text NOT NULL,
  filename text NOT NULL,
  content_type text NOT NULL,
  face_api text,
  created_at bigint NOT NULL
);
CREATE INDEX photos_member ON photos (member_id, created_at);

CREATE TABLE photo_descriptors (
  photo_id text PRIMARY KEY REFERENCES photos(id) ON DELETE CASCADE,
  descriptor bytea NOT NULL
);

CREATE TABLE celebrities (
  id text PRIMARY KEY,
  name text NOT NULL,
  base64 text NOT NULL,
  face_api text,
  descriptor bytea,
  created_at bigint NOT NULL,
  matched_at bigint
);

CREATE TABLE matches (
  seq bigint GENERATED ALWAYS AS IDENTITY,
  id text PRIMARY KEY,
  photo1_id text NOT NULL REFERENCES photos(id) ON DELETE CASCADE,
  photo2_id text NOT NULL REFERENCES photos(id) ON DELETE CASCADE,
  similarity double precision NOT NULL,
  created_at bigint NOT NULL,
  hidden integer NOT NULL DEFAULT 0,
  UNIQUE (photo1_id, photo2_id)
);
CREATE INDEX matches_feed ON matches (created_at, id) WHERE hidden = 0;
CREATE INDEX matches_photo2 ON matches (photo2_id);

CREATE TABLE match_likes (
  seq bigint GENERATED ALWAYS AS IDENTITY,
  match_id text NOT NULL REFERENCES matches(id) ON DELETE CASCADE,
  member_id text NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at bigint NOT NULL,
  PRIMARY KEY (match_id, member_id)
);
CREATE INDEX match_likes_member ON match_likes (member_id);
CREATE TABLE match_views (
  seq bigint GENERATED ALWAYS AS IDENTITY,
  match_id text NOT NULL REFERENCES matches(id) ON DELETE CASCADE,
  member_id text NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at bigint NOT NULL,
  PRIMARY KEY (match_id, member_id)
);
CREATE INDEX match_views_member ON match_views (member_id);

CREATE TABLE celeb_matches (
  seq bigint GENERATED ALWAYS AS IDENTITY,
  id text PRIMARY KEY,
  photo_id text NOT NULL REFERENCES photos(id) ON DELETE CASCADE,
  celebrity_id text NOT NULL REFERENCES celebrities(id) ON DELETE CASCADE,
  similarity double precision NOT NULL,
  created_at bigint NOT NULL,
  hidden integer NOT NULL DEFAULT 0,
  UNIQUE (photo_id, celebrity_id)
);
CREATE INDEX celeb_matches_feed ON celeb_matches (created_at, id) WHERE hidden = 0;
CREATE INDEX celeb_matches_celebrity ON celeb_matches (celebrity_id);

CREATE TABLE celeb_match_likes (
  seq bigint GENERATED ALWAYS AS IDENTITY,
  match_id text NOT NULL REFERENCES celeb_matches(id) ON DELETE CASCADE,
  member_id text NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at bigint NOT NULL,
  PRIMARY KEY (match_id, member_id)
);
CREATE INDEX celeb_match_likes_member ON celeb_match_likes (member_id);
CREATE TABLE celeb_match_views (
  seq bigint GENERATED ALWAYS AS IDENTITY,
  match_id text NOT NULL REFERENCES celeb_matches(id) ON DELETE CASCADE,
  member_id text NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at bigint NOT NULL,
  PRIMARY KEY (match_id, member_id)
);
CREATE INDEX celeb_match_views_member ON celeb_match_views (member_id);

CREATE TABLE saved (
  seq bigint GENERATED ALWAYS AS IDENTITY,
  member_id text NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  match_id text NOT NULL,
  created_at bigint NOT NULL,
  PRIMARY KEY (member_id, match_id)
);
CREATE INDEX saved_match ON saved (match_id);

CREATE TABLE comments (
  seq bigint GENERATED ALWAYS AS IDENTITY,
  id text PRIMARY KEY,
  match_id text NOT NULL,
  member_id text NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  comment text NOT NULL,
  created_at bigint NOT NULL
);
CREATE INDEX comments_match ON comments (match_id, created_at);
CREATE INDEX comments_member ON comments (member_id, created_at);

CREATE TABLE followers (
  follower_id text NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  followee_id text NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at bigint NOT NULL,
  PRIMARY KEY (follower_id, followee_id)
);
CREATE INDEX followers_followee ON followers (followee_id);

CREATE TABLE friendships (
  id text PRIMARY KEY,
  requester_id text NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  addressee_id text NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  addressee_accepted integer NOT NULL DEFAULT 0,
  created_at bigint NOT NULL,
  UNIQUE (requester_id, addressee_id)
);
CREATE INDEX friendships_addressee ON friendships (addressee_id);

CREATE TABLE face_settings (
  name text PRIMARY KEY,
  value text NOT NULL
);

-- A match is hidden from the feeds while a member of it is private, whoever writes.
CREATE FUNCTION matches_hidden_on_insert() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.hidden := CASE WHEN ${privatePhoto('NEW.photo1_id')} OR ${privatePhoto('NEW.photo2_id')} THEN 1 ELSE 0 END;
  RETURN NEW;
END $$;
CREATE TRIGGER matches_hidden_on_insert BEFORE INSERT ON matches FOR EACH ROW EXECUTE FUNCTION matches_hidden_on_insert();

CREATE FUNCTION celeb_matches_hidden_on_insert() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.hidden := CASE WHEN ${privatePhoto('NEW.photo_id')} THEN 1 ELSE 0 END;
  RETURN NEW;
END $$;
CREATE TRIGGER celeb_matches_hidden_on_insert BEFORE INSERT ON celeb_matches FOR EACH ROW EXECUTE FUNCTION celeb_matches_hidden_on_insert();

CREATE FUNCTION members_privacy_hides_matches() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE matches m SET hidden = CASE WHEN ${privatePhoto('m.photo1_id')} OR ${privatePhoto('m.photo2_id')} THEN 1 ELSE 0 END
   WHERE m.photo1_id IN (SELECT id FROM photos WHERE member_id = NEW.id)
      OR m.photo2_id IN (SELECT id FROM photos WHERE member_id = NEW.id);
  UPDATE celeb_matches c SET hidden = CASE WHEN ${privatePhoto('c.photo_id')} THEN 1 ELSE 0 END
   WHERE c.photo_id IN (SELECT id FROM photos WHERE member_id = NEW.id);
  RETURN NULL;
END $$;
CREATE TRIGGER members_privacy_hides_matches AFTER UPDATE OF is_private ON members
  FOR EACH ROW WHEN (NEW.is_private IS DISTINCT FROM OLD.is_private) EXECUTE FUNCTION members_privacy_hides_matches();

-- Removing the photo a member's picture copies removes the picture.
CREATE FUNCTION photo_removed_takes_picture() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE members SET image_url = '', picture_photo_id = NULL WHERE id = OLD.member_id AND picture_photo_id = OLD.id;
  RETURN NULL;
END $$;
CREATE TRIGGER photo_removed_takes_picture AFTER DELETE ON photos FOR EACH ROW EXECUTE FUNCTION photo_removed_takes_picture();

-- Whoever changes the picture, its thumbnail goes with it ('' for none, NULL until it is made).
CREATE FUNCTION members_picture_thumbnail() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    IF NEW.image_url <> '' THEN NEW.image_thumb := NULL; END IF;
  ELSIF NEW.image_url IS DISTINCT FROM OLD.image_url THEN
    NEW.image_thumb := CASE WHEN NEW.image_url = '' THEN '' ELSE NULL END;
  END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER members_picture_thumbnail BEFORE INSERT OR UPDATE OF image_url ON members
  FOR EACH ROW EXECUTE FUNCTION members_picture_thumbnail();
`;
