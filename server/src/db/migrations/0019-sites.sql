-- Countries and branches are kept in the console from now on: a retired branch is no longer offered
-- to phones (its observations keep their branch's name), and the seed file fills the table only once.
ALTER TABLE branches ADD COLUMN IF NOT EXISTS retired_at timestamptz;
ALTER TABLE branches ADD COLUMN IF NOT EXISTS retired_by text;

CREATE TABLE IF NOT EXISTS site_settings (
  id integer PRIMARY KEY CHECK (id = 1),
  -- Countries whose phones are offered no branch: they take the app's no-branch path.
  countries_without_branches text[] NOT NULL DEFAULT '{}'
    CHECK (array_to_string(countries_without_branches, ',') ~ '^([A-Z]{2}(,[A-Z]{2})*)?$')
);

ALTER TABLE seed_state ADD COLUMN IF NOT EXISTS branches_seeded boolean NOT NULL DEFAULT false;
-- A database made before this holds the seed's branches already.
UPDATE seed_state SET branches_seeded = true;
INSERT INTO site_settings (id, countries_without_branches)
SELECT 1, '{NZ}' FROM seed_state WHERE id = 1 ON CONFLICT DO NOTHING;
