-- The overview's figures as sums per week, place, language and whether anything was Unsafe, so that the
-- page reads a few thousand rows instead of every observation and its answers. A new observation only
-- leaves its id in overview_pending (one narrow row, no shared counter for inserts to queue on) until
-- overview_fold adds it to the sums; the page adds what still waits from the observations themselves, so
-- its figures are exact at any moment.
CREATE TABLE IF NOT EXISTS overview_pending (observation_id integer PRIMARY KEY);

CREATE TABLE IF NOT EXISTS overview_counts (
  week text NOT NULL,
  country_code text NOT NULL,
  branch_id text NOT NULL,
  branch_location text NOT NULL,
  lang_code text NOT NULL,
  has_unsafe boolean NOT NULL,
  n integer NOT NULL,
  unsafe integer NOT NULL,
  total integer NOT NULL,
  PRIMARY KEY (week, country_code, branch_id, branch_location, lang_code, has_unsafe)
);

CREATE TABLE IF NOT EXISTS overview_answers (
  country_code text NOT NULL,
  branch_id text NOT NULL,
  lang_code text NOT NULL,
  has_unsafe boolean NOT NULL,
  key text NOT NULL,
  unsafe integer NOT NULL,
  total integer NOT NULL,
  PRIMARY KEY (country_code, branch_id, lang_code, has_unsafe, key)
);

CREATE OR REPLACE FUNCTION overview_pending_add() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO overview_pending (observation_id) SELECT id FROM added;
  RETURN NULL;
END $$;

DROP TRIGGER IF EXISTS overview_pending_add ON observations;
CREATE TRIGGER overview_pending_add AFTER INSERT ON observations
  REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION overview_pending_add();

-- Adds up to `batch` waiting observations (all when NULL) to the sums; gives how many it added. Folding
-- and removing take one lock, so an observation is never counted twice nor taken away uncounted.
CREATE OR REPLACE FUNCTION overview_fold(batch integer) RETURNS integer LANGUAGE plpgsql AS $$
DECLARE
  folded integer;
BEGIN
  PERFORM pg_advisory_xact_lock(7316018);
  WITH taken AS (
    DELETE FROM overview_pending p
    WHERE p.observation_id IN (SELECT observation_id FROM overview_pending ORDER BY observation_id LIMIT batch)
    RETURNING p.observation_id
  ), o AS (
    SELECT o.* FROM observations o JOIN taken t ON t.observation_id = o.id
  ), c AS (
    INSERT INTO overview_counts AS t (week, country_code, branch_id, branch_location, lang_code, has_unsafe, n, unsafe, total)
    SELECT to_char(o.received_at AT TIME ZONE 'UTC', 'IYYY-"W"IW'), o.country_code, o.branch_id, o.branch_location,
      o.lang_code, o.unsafe_count > 0, count(*), sum(o.unsafe_count), sum(o.safe_count + o.unsafe_count + o.unobserved_count)
    FROM o GROUP BY 1, 2, 3, 4, 5, 6
    ON CONFLICT (week, country_code, branch_id, branch_location, lang_code, has_unsafe)
      DO UPDATE SET n = t.n + EXCLUDED.n, unsafe = t.unsafe + EXCLUDED.unsafe, total = t.total + EXCLUDED.total
  ), a AS (
    INSERT INTO overview_answers AS t (country_code, branch_id, lang_code, has_unsafe, key, unsafe, total)
    SELECT o.country_code, o.branch_id, o.lang_code, o.unsafe_count > 0, e.key,
      count(*) FILTER (WHERE lower(e.value) = 'unsafe'), count(*)
    FROM o, jsonb_each_text(o.user_choices_text::jsonb) AS e(key, value)
    WHERE e.key ~ '^q[0-9]+$' GROUP BY 1, 2, 3, 4, 5
    ON CONFLICT (country_code, branch_id, lang_code, has_unsafe, key)
      DO UPDATE SET unsafe = t.unsafe + EXCLUDED.unsafe, total = t.total + EXCLUDED.total
  )
  SELECT count(*) INTO folded FROM taken;
  RETURN folded;
END $$;

-- Removed observations (retention, a reset) leave the sums when they had been added to them; a changed
-- one leaves them as it was and waits to be added as it is now.
CREATE OR REPLACE FUNCTION overview_remove() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_advisory_xact_lock(7316018);
  WITH o AS (
    SELECT g.* FROM gone g WHERE NOT EXISTS (SELECT 1 FROM overview_pending p WHERE p.observation_id = g.id)
  ), d AS (
    SELECT to_char(o.received_at AT TIME ZONE 'UTC', 'IYYY-"W"IW') AS week, o.country_code, o.branch_id, o.branch_location,
      o.lang_code, o.unsafe_count > 0 AS has_unsafe, count(*) AS n, sum(o.unsafe_count) AS unsafe,
      sum(o.safe_count + o.unsafe_count + o.unobserved_count) AS total
    FROM o GROUP BY 1, 2, 3, 4, 5, 6
  )
  UPDATE overview_counts t SET n = t.n - d.n, unsafe = t.unsafe - d.unsafe, total = t.total - d.total
  FROM d WHERE (t.week, t.country_code, t.branch_id, t.branch_location, t.lang_code, t.has_unsafe)
    = (d.week, d.country_code, d.branch_id, d.branch_location, d.lang_code, d.has_unsafe);
  WITH o AS (
    SELECT g.* FROM gone g WHERE NOT EXISTS (SELECT 1 FROM overview_pending p WHERE p.observation_id = g.id)
  ), d AS (
    SELECT o.country_code, o.branch_id, o.lang_code, o.unsafe_count > 0 AS has_unsafe, e.key,
      count(*) FILTER (WHERE lower(e.value) = 'unsafe') AS unsafe, count(*) AS total
    FROM o, jsonb_each_text(o.user_choices_text::jsonb) AS e(key, value)
    WHERE e.key ~ '^q[0-9]+$' GROUP BY 1, 2, 3, 4, 5
  )
  UPDATE overview_answers t SET unsafe = t.unsafe - d.unsafe, total = t.total - d.total
  FROM d WHERE (t.country_code, t.branch_id, t.lang_code, t.has_unsafe, t.key) = (d.country_code, d.branch_id, d.lang_code, d.has_unsafe, d.key);
  DELETE FROM overview_pending p USING gone g WHERE p.observation_id = g.id;
  DELETE FROM overview_counts WHERE n <= 0;
  DELETE FROM overview_answers WHERE total <= 0;
  IF TG_OP = 'UPDATE' THEN
    INSERT INTO overview_pending (observation_id) SELECT id FROM added ON CONFLICT DO NOTHING;
  END IF;
  RETURN NULL;
END $$;

DROP TRIGGER IF EXISTS overview_remove ON observations;
CREATE TRIGGER overview_remove AFTER DELETE ON observations
  REFERENCING OLD TABLE AS gone FOR EACH STATEMENT EXECUTE FUNCTION overview_remove();
DROP TRIGGER IF EXISTS overview_change ON observations;
CREATE TRIGGER overview_change AFTER UPDATE ON observations
  REFERENCING OLD TABLE AS gone NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION overview_remove();

-- The observations stored before this version.
INSERT INTO overview_pending (observation_id) SELECT id FROM observations ON CONFLICT DO NOTHING;
SELECT overview_fold(NULL);
