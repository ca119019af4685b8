-- The checklist as versions. Edits go to the one draft; publishing makes it the current version, which
-- is never changed again. The table `questions` stays as the current version's flat form, written by a
-- publish, for the readers that want only today's texts.
CREATE TABLE IF NOT EXISTS catalogue_versions (
  id integer PRIMARY KEY CHECK (id > 0),
  state text NOT NULL CHECK (state IN ('draft', 'published')),
  -- Counts the draft's saves, so an editor working from an older page is told instead of overwriting.
  revision integer NOT NULL DEFAULT 0,
  created_by text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  published_by text,
  published_at timestamptz,
  CHECK ((state = 'published') = (published_at IS NOT NULL AND published_by IS NOT NULL))
);

CREATE UNIQUE INDEX IF NOT EXISTS catalogue_one_draft ON catalogue_versions ((true)) WHERE state = 'draft';

-- Names and texts by catalogue language code ({"en": "...", "vm": "..."}); a missing key is a missing translation.
CREATE TABLE IF NOT EXISTS catalogue_groups (
  version_id integer NOT NULL REFERENCES catalogue_versions (id) ON DELETE CASCADE,
  code text NOT NULL CHECK (code ~ '^[A-Za-z0-9_-]{1,32}$'),
  position integer NOT NULL,
  names jsonb NOT NULL CHECK (jsonb_typeof(names) = 'object'),
  PRIMARY KEY (version_id, code)
);

CREATE TABLE IF NOT EXISTS catalogue_questions (
  version_id integer NOT NULL,
  code text NOT NULL CHECK (code ~ '^[A-Za-z0-9_-]{1,32}$'),
  group_code text NOT NULL,
  position integer NOT NULL,
  texts jsonb NOT NULL CHECK (jsonb_typeof(texts) = 'object'),
  PRIMARY KEY (version_id, code),
  FOREIGN KEY (version_id, group_code) REFERENCES catalogue_groups (version_id, code) ON DELETE CASCADE
);

CREATE OR REPLACE FUNCTION catalogue_version_is_kept() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'TRUNCATE' OR OLD.state = 'published' THEN
    RAISE EXCEPTION 'a published catalogue version is kept as published' USING ERRCODE = 'insufficient_privilege';
  END IF;
  IF TG_OP = 'DELETE' THEN RETURN OLD; END IF;
  RETURN NEW;
END $$;

DROP TRIGGER IF EXISTS catalogue_versions_kept ON catalogue_versions;
CREATE TRIGGER catalogue_versions_kept BEFORE UPDATE OR DELETE ON catalogue_versions
  FOR EACH ROW EXECUTE FUNCTION catalogue_version_is_kept();
DROP TRIGGER IF EXISTS catalogue_versions_not_truncated ON catalogue_versions;
CREATE TRIGGER catalogue_versions_not_truncated BEFORE TRUNCATE ON catalogue_versions
  FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_is_kept();

-- The groups and questions of a published version are as fixed as the version.
CREATE OR REPLACE FUNCTION catalogue_content_is_kept() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  v integer;
BEGIN
  IF TG_OP = 'TRUNCATE' THEN
    RAISE EXCEPTION 'published catalogue texts are kept as published' USING ERRCODE = 'insufficient_privilege';
  END IF;
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    SELECT id INTO v FROM catalogue_versions WHERE id = OLD.version_id AND state = 'published';
    IF FOUND THEN
      RAISE EXCEPTION 'published catalogue texts are kept as published' USING ERRCODE = 'insufficient_privilege';
    END IF;
  END IF;
  IF TG_OP IN ('UPDATE', 'INSERT') THEN
    SELECT id INTO v FROM catalogue_versions WHERE id = NEW.version_id AND state = 'published';
    IF FOUND THEN
      RAISE EXCEPTION 'published catalogue texts are kept as published' USING ERRCODE = 'insufficient_privilege';
    END IF;
    RETURN NEW;
  END IF;
  RETURN OLD;
END $$;

DROP TRIGGER IF EXISTS catalogue_groups_kept ON catalogue_groups;
CREATE TRIGGER catalogue_groups_kept BEFORE INSERT OR UPDATE OR DELETE ON catalogue_groups
  FOR EACH ROW EXECUTE FUNCTION catalogue_content_is_kept();
DROP TRIGGER IF EXISTS catalogue_questions_kept ON catalogue_questions;
CREATE TRIGGER catalogue_questions_kept BEFORE INSERT OR UPDATE OR DELETE ON catalogue_questions
  FOR EACH ROW EXECUTE FUNCTION catalogue_content_is_kept();
DROP TRIGGER IF EXISTS catalogue_groups_not_truncated ON catalogue_groups;
CREATE TRIGGER catalogue_groups_not_truncated BEFORE TRUNCATE ON catalogue_groups
  FOR EACH STATEMENT EXECUTE FUNCTION catalogue_content_is_kept();
DROP TRIGGER IF EXISTS catalogue_questions_not_truncated ON catalogue_questions;
CREATE TRIGGER catalogue_questions_not_truncated BEFORE TRUNCATE ON catalogue_questions
  FOR EACH STATEMENT EXECUTE FUNCTION catalogue_content_is_kept();

-- Which version an observation's answers refer to, and whether the phone said so ('app') or the
-- server took the one current when the post came ('receipt').
ALTER TABLE observations ADD COLUMN IF NOT EXISTS catalogue_version integer REFERENCES catalogue_versions (id);
ALTER TABLE observations ADD COLUMN IF NOT EXISTS catalogue_version_from text
  CHECK (catalogue_version_from IN ('app', 'receipt'));

-- A version the phone names is taken only when it was published; otherwise the current one at receipt.
CREATE OR REPLACE FUNCTION observation_catalogue_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.catalogue_version IS NOT NULL
     AND EXISTS (SELECT 1 FROM catalogue_versions WHERE id = NEW.catalogue_version AND state = 'published') THEN
    NEW.catalogue_version_from := 'app';
  ELSE
    NEW.catalogue_version := (SELECT max(id) FROM catalogue_versions WHERE state = 'published');
    NEW.catalogue_version_from := CASE WHEN NEW.catalogue_version IS NULL THEN NULL ELSE 'receipt' END;
  END IF;
  RETURN NEW;
END $$;

DROP TRIGGER IF EXISTS observations_catalogue_version ON observations;
CREATE TRIGGER observations_catalogue_version BEFORE INSERT ON observations
  FOR EACH ROW EXECUTE FUNCTION observation_catalogue_version();
