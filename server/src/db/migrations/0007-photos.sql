-- Pictures kept once, by the SHA-256 of their bytes: reports and answers refer to them. An answer's
-- photo stays in the answer text as `data:<type>;sha256,<hex>`, so the text as sent can be rebuilt.
CREATE TABLE IF NOT EXISTS photos (
  digest text PRIMARY KEY,
  type text NOT NULL,
  bytes bytea NOT NULL,
  size integer NOT NULL
);

CREATE TABLE IF NOT EXISTS observation_photos (
  observation_id integer NOT NULL REFERENCES observations (id) ON DELETE CASCADE,
  question_key text NOT NULL,
  digest text NOT NULL REFERENCES photos (digest),
  PRIMARY KEY (observation_id, question_key)
);

CREATE INDEX IF NOT EXISTS observation_photos_by_digest ON observation_photos (digest);

-- Reports first: their type was read from the bytes.
INSERT INTO photos (digest, type, bytes, size)
  SELECT DISTINCT ON (digest) digest, img_type, img, length(img)
  FROM (SELECT encode(sha256(img), 'hex') AS digest, img_type, img FROM unsafe_reports) r
  ORDER BY digest
  ON CONFLICT DO NOTHING;
ALTER TABLE unsafe_reports ADD COLUMN photo text REFERENCES photos (digest);
UPDATE unsafe_reports SET photo = encode(sha256(img), 'hex');
ALTER TABLE unsafe_reports ALTER COLUMN photo SET NOT NULL;
ALTER TABLE unsafe_reports DROP COLUMN img, DROP COLUMN img_type;
CREATE INDEX IF NOT EXISTS unsafe_reports_by_photo ON unsafe_reports (photo);

-- Answers' data URLs in canonical Base64 that appear once in the text as sent; others stay inline.
CREATE TEMP TABLE answer_photos ON COMMIT DROP AS
  SELECT o.id, e.key, e.value AS url,
    substring(e.value from '^data:([^";,\\]*);base64,') AS declared,
    substring(e.value from ';base64,(.*)$') AS b64
  FROM observations o,
    jsonb_each_text(CASE WHEN jsonb_typeof(o.user_choices->'imageRes') = 'object' THEN o.user_choices->'imageRes' ELSE '{}'::jsonb END)
      AS e(key, value)
  WHERE e.value ~ '^data:[^";,\\]{0,100};base64,[A-Za-z0-9+/]+={0,2}$';
DELETE FROM answer_photos WHERE length(b64) % 4 <> 0;
ALTER TABLE answer_photos ADD COLUMN bytes bytea, ADD COLUMN digest text;
UPDATE answer_photos SET bytes = decode(b64, 'base64');
DELETE FROM answer_photos WHERE replace(encode(bytes, 'base64'), chr(10), '') <> b64;
DELETE FROM answer_photos a USING observations o
  WHERE o.id = a.id
    AND length(o.user_choices_text) - length(replace(o.user_choices_text, '"' || a.url || '"', '')) <> length(a.url) + 2;
UPDATE answer_photos SET digest = encode(sha256(bytes), 'hex');

INSERT INTO photos (digest, type, bytes, size)
  SELECT DISTINCT ON (digest) digest,
    CASE WHEN substring(bytes from 1 for 8) = '\x89504e470d0a1a0a'::bytea THEN 'image/png'
         WHEN substring(bytes from 1 for 2) = '\xffd8'::bytea THEN 'image/jpeg'
         ELSE declared END,
    bytes, length(bytes)
  FROM answer_photos ORDER BY digest
  ON CONFLICT DO NOTHING;
INSERT INTO observation_photos (observation_id, question_key, digest) SELECT id, key, digest FROM answer_photos;

DO $$
DECLARE a record;
BEGIN
  FOR a IN SELECT id, url, declared, digest FROM answer_photos LOOP
    UPDATE observations
      SET user_choices_text = replace(user_choices_text, '"' || a.url || '"', '"data:' || a.declared || ';sha256,' || a.digest || '"')
      WHERE id = a.id;
  END LOOP;
END $$;

-- The answers are kept once, as the text the app sent; readers parse it.
ALTER TABLE observations DROP COLUMN user_choices;
