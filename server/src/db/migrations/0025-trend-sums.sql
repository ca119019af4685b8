-- The trends' figures as sums per day (UTC), site and question, kept with the overview's: one queue
-- (overview_pending), one fold and one lock, so an observation is in every sum or in none. The trends
-- page reads whole days from here; the days its zone splits, and what still waits, it counts from the
-- observations.
CREATE TABLE IF NOT EXISTS trend_sites (
  day date NOT NULL,
  country_code text NOT NULL,
  branch_id text NOT NULL,
  branch_location text NOT NULL,
  n integer NOT NULL,
  unsafe integer NOT NULL,
  observed integer NOT NULL,
  PRIMARY KEY (day, country_code, branch_id, branch_location)
);

CREATE TABLE IF NOT EXISTS trend_answers (
  day date NOT NULL,
  country_code text NOT NULL,
  branch_id text NOT NULL,
  key text NOT NULL,
  unsafe integer NOT NULL,
  observed integer NOT NULL,
  total integer NOT NULL,
  PRIMARY KEY (day, country_code, branch_id, key)
);

-- Adds the observations `ids` to every sum. Called under the lock, for observations not in the sums.
CREATE OR REPLACE FUNCTION overview_add(ids integer[]) RETURNS void LANGUAGE sql AS $$
  WITH o AS (
    SELECT o.* FROM observations o WHERE o.id = ANY (ids)
  ), c AS (
    INSERT INTO overview_counts AS t (week, country_code, branch_id, branch_location, lang_code, has_unsafe, n, unsafe, total)
    SELECT to_char(o.received_at AT TIME ZONE 'UTC', 'IYYY-"W"IW'), o.country_code, o.branch_id, o.branch_location,
      o.lang_code, o.unsafe_count > 0, count(*), sum(o.unsafe_count), sum(o.safe_count + o.unsafe_count + o.unobserved_count)
    FROM o GROUP BY 1, 2, 3, 4, 5, 6
    ON CONFLICT (week, country_code, branch_id, branch_location, lang_code, has_unsafe)
      DO UPDATE SET n = t.n + EXCLUDED.n, unsafe = t.unsafe + EXCLUDED.unsafe, total = t.total + EXCLUDED.total
  ), s AS (
    INSERT INTO trend_sites AS t (day, country_code, branch_id, branch_location, n, unsafe, observed)
    SELECT (o.received_at AT TIME ZONE 'UTC')::date, o.country_code, o.branch_id, o.branch_location,
      count(*), sum(o.unsafe_count), sum(o.safe_count + o.unsafe_count)
    FROM o GROUP BY 1, 2, 3, 4
    ON CONFLICT (day, country_code, branch_id, branch_location)
      DO UPDATE SET n = t.n + EXCLUDED.n, unsafe = t.unsafe + EXCLUDED.unsafe, observed = t.observed + EXCLUDED.observed
  ), e AS (
    SELECT o.country_code, o.branch_id, o.lang_code, o.unsafe_count > 0 AS has_unsafe, (o.received_at AT TIME ZONE 'UTC')::date AS day,
      a.key, lower(a.value) AS value
    FROM o, jsonb_each_text(o.user_choices_text::jsonb) AS a(key, value)
    WHERE a.key ~ '^q[0-9]+$'
  ), a AS (
    INSERT INTO overview_answers AS t (country_code, branch_id, lang_code, has_unsafe, key, unsafe, total)
    SELECT e.country_code, e.branch_id, e.lang_code, e.has_unsafe, e.key, count(*) FILTER (WHERE e.value = 'unsafe'), count(*)
    FROM e GROUP BY 1, 2, 3, 4, 5
    ON CONFLICT (country_code, branch_id, lang_code, has_unsafe, key)
      DO UPDATE SET unsafe = t.unsafe + EXCLUDED.unsafe, total = t.total + EXCLUDED.total
  )
  INSERT INTO trend_answers AS t (day, country_code, branch_id, key, unsafe, observed, total)
  SELECT e.day, e.country_code, e.branch_id, e.key, count(*) FILTER (WHERE e.value = 'unsafe'),
    count(*) FILTER (WHERE e.value IN ('safe', 'unsafe')), count(*)
  FROM e GROUP BY 1, 2, 3, 4
  ON CONFLICT (day, country_code, branch_id, key)
    DO UPDATE SET unsafe = t.unsafe + EXCLUDED.unsafe, observed = t.observed + EXCLUDED.observed, total = t.total + EXCLUDED.total
$$;

-- The columns the sums are made of, with the id: a change to any other column (a catalogue version
-- filled in) leaves the sums be.
CREATE TYPE overview_fields AS (
  id integer, received_at timestamptz, country_code text, branch_id text, branch_location text, lang_code text,
  safe_count integer, unsafe_count integer, unobserved_count integer, user_choices_text text
);

CREATE OR REPLACE FUNCTION overview_row(o observations) RETURNS overview_fields LANGUAGE sql IMMUTABLE AS $$
  SELECT ROW(o.id, o.received_at, o.country_code, o.branch_id, o.branch_location, o.lang_code,
    o.safe_count, o.unsafe_count, o.unobserved_count, o.user_choices_text)::overview_fields
$$;

-- Takes the observations `gone` (as they were: a statement trigger's table cannot be handed on) out of
-- every sum; rows left empty go. Statement by statement, so that each sees the one before.
CREATE OR REPLACE FUNCTION overview_take(gone overview_fields[]) RETURNS void LANGUAGE sql AS $$
  WITH o AS (SELECT * FROM unnest(gone)), d AS (
    SELECT to_char(o.received_at AT TIME ZONE 'UTC', 'IYYY-"W"IW') AS week, o.country_code, o.branch_id, o.branch_location,
      o.lang_code, o.unsafe_count > 0 AS has_unsafe, count(*) AS n, sum(o.unsafe_count) AS unsafe,
      sum(o.safe_count + o.unsafe_count + o.unobserved_count) AS total
    FROM o GROUP BY 1, 2, 3, 4, 5, 6)
  UPDATE overview_counts t SET n = t.n - d.n, unsafe = t.unsafe - d.unsafe, total = t.total - d.total
  FROM d WHERE (t.week, t.country_code, t.branch_id, t.branch_location, t.lang_code, t.has_unsafe)
    = (d.week, d.country_code, d.branch_id, d.branch_location, d.lang_code, d.has_unsafe);

  WITH o AS (SELECT * FROM unnest(gone)), d AS (
    SELECT (o.received_at AT TIME ZONE 'UTC')::date AS day, o.country_code, o.branch_id, o.branch_location,
      count(*) AS n, sum(o.unsafe_count) AS unsafe, sum(o.safe_count + o.unsafe_count) AS observed
    FROM o GROUP BY 1, 2, 3, 4)
  UPDATE trend_sites t SET n = t.n - d.n, unsafe = t.unsafe - d.unsafe, observed = t.observed - d.observed
  FROM d WHERE (t.day, t.country_code, t.branch_id, t.branch_location) = (d.day, d.country_code, d.branch_id, d.branch_location);

  WITH o AS (SELECT * FROM unnest(gone)), d AS (
    SELECT o.country_code, o.branch_id, o.lang_code, o.unsafe_count > 0 AS has_unsafe, a.key,
      count(*) FILTER (WHERE lower(a.value) = 'unsafe') AS unsafe, count(*) AS total
    FROM o, jsonb_each_text(o.user_choices_text::jsonb) AS a(key, value) WHERE a.key ~ '^q[0-9]+$' GROUP BY 1, 2, 3, 4, 5)
  UPDATE overview_answers t SET unsafe = t.unsafe - d.unsafe, total = t.total - d.total
  FROM d WHERE (t.country_code, t.branch_id, t.lang_code, t.has_unsafe, t.key) = (d.country_code, d.branch_id, d.lang_code, d.has_unsafe, d.key);

  WITH o AS (SELECT * FROM unnest(gone)), d AS (
    SELECT (o.received_at AT TIME ZONE 'UTC')::date AS day, o.country_code, o.branch_id, a.key,
      count(*) FILTER (WHERE lower(a.value) = 'unsafe') AS unsafe, count(*) FILTER (WHERE lower(a.value) IN ('safe', 'unsafe')) AS observed,
      count(*) AS total
    FROM o, jsonb_each_text(o.user_choices_text::jsonb) AS a(key, value) WHERE a.key ~ '^q[0-9]+$' GROUP BY 1, 2, 3, 4)
  UPDATE trend_answers t SET unsafe = t.unsafe - d.unsafe, observed = t.observed - d.observed, total = t.total - d.total
  FROM d WHERE (t.day, t.country_code, t.branch_id, t.key) = (d.day, d.country_code, d.branch_id, d.key);

  -- Emptied rows, looked for only where the taken observations were.
  WITH o AS (SELECT * FROM unnest(gone))
  DELETE FROM overview_counts t USING (SELECT DISTINCT country_code, branch_id FROM o) d
  WHERE t.n <= 0 AND t.country_code = d.country_code AND t.branch_id = d.branch_id;
  WITH o AS (SELECT * FROM unnest(gone))
  DELETE FROM overview_answers t USING (SELECT DISTINCT country_code, branch_id FROM o) d
  WHERE t.total <= 0 AND t.country_code = d.country_code AND t.branch_id = d.branch_id;
  WITH o AS (SELECT * FROM unnest(gone))
  DELETE FROM trend_sites t USING (SELECT DISTINCT (received_at AT TIME ZONE 'UTC')::date AS day, country_code, branch_id FROM o) d
  WHERE t.n <= 0 AND t.day = d.day AND t.country_code = d.country_code AND t.branch_id = d.branch_id;
  WITH o AS (SELECT * FROM unnest(gone))
  DELETE FROM trend_answers t USING (SELECT DISTINCT (received_at AT TIME ZONE 'UTC')::date AS day, country_code, branch_id FROM o) d
  WHERE t.total <= 0 AND t.day = d.day AND t.country_code = d.country_code AND t.branch_id = d.branch_id;
$$;

-- Adds up to `batch` waiting observations (all when NULL) to the sums; gives how many it added. Without
-- `wait`, gives 0 at once while another process adds or takes away (a page counts what waits instead).
DROP FUNCTION IF EXISTS overview_fold(integer);
CREATE OR REPLACE FUNCTION overview_fold(batch integer, wait boolean DEFAULT true) RETURNS integer LANGUAGE plpgsql AS $$
DECLARE
  ids integer[];
BEGIN
  IF wait THEN
    PERFORM pg_advisory_xact_lock(7316018);
  ELSIF NOT pg_try_advisory_xact_lock(7316018) THEN
    RETURN 0;
  END IF;
  WITH taken AS (
    DELETE FROM overview_pending p
    WHERE p.observation_id IN (SELECT observation_id FROM overview_pending ORDER BY observation_id LIMIT batch)
    RETURNING p.observation_id
  )
  SELECT array_agg(observation_id) INTO ids FROM taken;
  IF ids IS NULL THEN RETURN 0; END IF;
  PERFORM overview_add(ids);
  RETURN cardinality(ids);
END $$;


-- Removed observations (retention, a reset) leave the sums when they had been added to them.
CREATE OR REPLACE FUNCTION overview_remove() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_advisory_xact_lock(7316018);
  PERFORM overview_take(ARRAY(SELECT overview_row(g) FROM gone g
    WHERE NOT EXISTS (SELECT 1 FROM overview_pending p WHERE p.observation_id = g.id)));
  DELETE FROM overview_pending p USING gone g WHERE p.observation_id = g.id;
  RETURN NULL;
END $$;

-- A changed observation leaves the sums as it was and waits to be added as it is now; only when a
-- summed column changed.
CREATE OR REPLACE FUNCTION overview_change() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  was overview_fields[];
  now integer[];
BEGIN
  -- Set differences rather than a join: the transition tables have neither index nor statistics.
  was := ARRAY(SELECT overview_row(g) FROM gone g EXCEPT ALL SELECT overview_row(a) FROM added a);
  now := ARRAY(SELECT (r).id FROM (SELECT overview_row(a) AS r FROM added a EXCEPT ALL SELECT overview_row(g) FROM gone g) x);
  IF cardinality(was) = 0 AND cardinality(now) = 0 THEN RETURN NULL; END IF;
  PERFORM pg_advisory_xact_lock(7316018);
  -- Those still waiting were never added; they wait on, to be added as they are now. (An entry whose
  -- id went away adds nothing when folded.)
  PERFORM overview_take(ARRAY(SELECT e FROM unnest(was) AS e
    WHERE NOT EXISTS (SELECT 1 FROM overview_pending p WHERE p.observation_id = e.id)));
  INSERT INTO overview_pending (observation_id) SELECT unnest(now) ON CONFLICT DO NOTHING;
  RETURN NULL;
END $$;

DROP TRIGGER IF EXISTS overview_change ON observations;
CREATE TRIGGER overview_change AFTER UPDATE ON observations
  REFERENCING OLD TABLE AS gone NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION overview_change();

-- The observations already in the overview's sums join the trends' sums too (only the trends' tables:
-- the overview's have them already).
SELECT pg_advisory_xact_lock(7316018);
INSERT INTO trend_sites (day, country_code, branch_id, branch_location, n, unsafe, observed)
SELECT (o.received_at AT TIME ZONE 'UTC')::date, o.country_code, o.branch_id, o.branch_location,
  count(*), sum(o.unsafe_count), sum(o.safe_count + o.unsafe_count)
FROM observations o WHERE NOT EXISTS (SELECT 1 FROM overview_pending p WHERE p.observation_id = o.id)
GROUP BY 1, 2, 3, 4;
INSERT INTO trend_answers (day, country_code, branch_id, key, unsafe, observed, total)
SELECT (o.received_at AT TIME ZONE 'UTC')::date, o.country_code, o.branch_id, a.key,
  count(*) FILTER (WHERE lower(a.value) = 'unsafe'), count(*) FILTER (WHERE lower(a.value) IN ('safe', 'unsafe')), count(*)
FROM observations o, jsonb_each_text(o.user_choices_text::jsonb) AS a(key, value)
WHERE NOT EXISTS (SELECT 1 FROM overview_pending p WHERE p.observation_id = o.id) AND a.key ~ '^q[0-9]+$'
GROUP BY 1, 2, 3, 4;
