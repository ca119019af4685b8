-- Text a person must write counts only when it shows something: a note of format characters,
-- blanks or fillers (U+200B, U+00AD, U+2800, U+3164, ...) is empty. The class here is the one
-- the server checks with (console/text-rules.ts); a test holds the two to the same characters.
CREATE OR REPLACE FUNCTION visible_text(t text) RETURNS boolean LANGUAGE sql IMMUTABLE STRICT AS $$
  SELECT t !~ '^[\u0001-\u0020\u007F-\u00A0\u00AD\u034F\u061C\u115F\u1160\u1680\u17B4\u17B5\u180B-\u180F\u2000-\u200F\u2028-\u202F\u205F-\u206F\u2800\u3000\u3164\uFE00-\uFE0F\uFEFF\uFFA0\uFFF0-\uFFFB\U0001D173-\U0001D17A\U000E0000-\U000E0FFF]*$'
$$;

-- Checked from now on; rows written before are left as they were.
ALTER TABLE cases ADD CONSTRAINT cases_closing_note_visible CHECK (status <> 'closed' OR visible_text(closing_note)) NOT VALID;
ALTER TABLE comments ADD CONSTRAINT comments_body_visible CHECK (visible_text(body)) NOT VALID;

-- Closing photos kept once by the SHA-256 of their bytes and never removed: the case refers to its
-- current one, and the history names the old and new digests, so a replaced picture stays at hand.
CREATE TABLE IF NOT EXISTS case_photos (
  digest text PRIMARY KEY CHECK (digest ~ '^[0-9a-f]{64}$'),
  type text NOT NULL CHECK (type IN ('image/jpeg', 'image/png')),
  bytes bytea NOT NULL,
  size integer NOT NULL
);

-- Only the retention purge may remove one, and says so in its own transaction.
CREATE OR REPLACE FUNCTION case_photos_are_kept() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' AND current_setting('sentrova.purge', true) = 'on' THEN
    RETURN OLD;
  END IF;
  RAISE EXCEPTION 'case photos are kept as written' USING ERRCODE = 'insufficient_privilege';
END $$;

DROP TRIGGER IF EXISTS case_photos_kept ON case_photos;
CREATE TRIGGER case_photos_kept BEFORE UPDATE OR DELETE ON case_photos
  FOR EACH ROW EXECUTE FUNCTION case_photos_are_kept();

INSERT INTO case_photos (digest, type, bytes, size)
  SELECT DISTINCT ON (digest) digest, photo_type, photo, length(photo)
  FROM (SELECT encode(sha256(photo), 'hex') AS digest, photo_type, photo FROM cases WHERE photo IS NOT NULL AND photo_type IS NOT NULL) c
  ORDER BY digest
  ON CONFLICT DO NOTHING;
ALTER TABLE cases ADD COLUMN IF NOT EXISTS photo_digest text REFERENCES case_photos (digest);
UPDATE cases SET photo_digest = encode(sha256(photo), 'hex') WHERE photo IS NOT NULL AND photo_type IS NOT NULL;
ALTER TABLE cases DROP COLUMN photo, DROP COLUMN photo_type;

-- The audit log read a page at a time, newest first, by kind, by operator or by day.
CREATE INDEX IF NOT EXISTS audit_log_by_action ON audit_log (action, id);
CREATE INDEX IF NOT EXISTS audit_log_by_actor ON audit_log (actor, id);
CREATE INDEX IF NOT EXISTS audit_log_by_at ON audit_log (at);
