-- The trends' per-question figures as sums per UTC day and per UTC hour, site and question, so that the
-- page reads these rows instead of parsing every observation's answers: a day that lies within one period
-- of the operator's zone is read whole, a day a period starts in by its hours. As with the overview's sums, a new observation
-- only leaves its id in question_pending until question_fold adds it; the page counts what still waits
-- from the observations themselves, so the figures are exact at any moment. Hours serve any zone whose
-- offset is whole hours.
CREATE TABLE IF NOT EXISTS question_pending (observation_id integer PRIMARY KEY);

CREATE TABLE IF NOT EXISTS question_hours (
  hour timestamptz NOT NULL,
  country_code text NOT NULL,
  branch_id text NOT NULL,
  key text NOT NULL,
  n integer NOT NULL,
  unsafe integer NOT NULL,
  observed integer NOT NULL,
  PRIMARY KEY (hour, country_code, branch_id, key)
);

CREATE TABLE IF NOT EXISTS question_days (
  day date NOT NULL,
  country_code text NOT NULL,
  branch_id text NOT NULL,
  key text NOT NULL,
  n integer NOT NULL,
  unsafe integer NOT NULL,
  observed integer NOT NULL,
  PRIMARY KEY (day, country_code, branch_id, key)
);

CREATE OR REPLACE FUNCTION question_pending_add() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO question_pending (observation_id) SELECT id FROM added;
  RETURN NULL;
END $$;

DROP TRIGGER IF EXISTS question_pending_add ON observations;
CREATE TRIGGER question_pending_add AFTER INSERT ON observations
  REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION question_pending_add();

-- Adds up to `batch` waiting observations (all when NULL) to the sums; gives how many it added. Folding
-- and removing take one lock, so an observation is never counted twice nor taken away uncounted.
CREATE OR REPLACE FUNCTION question_fold(batch integer) RETURNS integer LANGUAGE plpgsql AS $$
DECLARE
  folded integer;
BEGIN
  PERFORM pg_advisory_xact_lock(7316019);
  WITH taken AS (
    DELETE FROM question_pending p
    WHERE p.observation_id IN (SELECT observation_id FROM question_pending ORDER BY observation_id LIMIT batch)
    RETURNING p.observation_id
  ), a AS (
    INSERT INTO question_hours AS t (hour, country_code, branch_id, key, n, unsafe, observed)
    SELECT date_trunc('hour', o.received_at AT TIME ZONE 'UTC') AT TIME ZONE 'UTC', o.country_code, o.branch_id, e.key, count(*),
      count(*) FILTER (WHERE lower(e.value) = 'unsafe'), count(*) FILTER (WHERE lower(e.value) IN ('safe', 'unsafe'))
    FROM observations o JOIN taken x ON x.observation_id = o.id, json_each_text(o.user_choices_text::json) AS e(key, value)
    WHERE e.key ~ '^q[0-9]+$' GROUP BY 1, 2, 3, 4
    ON CONFLICT (hour, country_code, branch_id, key)
      DO UPDATE SET n = t.n + EXCLUDED.n, unsafe = t.unsafe + EXCLUDED.unsafe, observed = t.observed + EXCLUDED.observed
  ), d AS (
    INSERT INTO question_days AS t (day, country_code, branch_id, key, n, unsafe, observed)
    SELECT (o.received_at AT TIME ZONE 'UTC')::date, o.country_code, o.branch_id, e.key, count(*),
      count(*) FILTER (WHERE lower(e.value) = 'unsafe'), count(*) FILTER (WHERE lower(e.value) IN ('safe', 'unsafe'))
    FROM observations o JOIN taken x ON x.observation_id = o.id, json_each_text(o.user_choices_text::json) AS e(key, value)
    WHERE e.key ~ '^q[0-9]+$' GROUP BY 1, 2, 3, 4
    ON CONFLICT (day, country_code, branch_id, key)
      DO UPDATE SET n = t.n + EXCLUDED.n, unsafe = t.unsafe + EXCLUDED.unsafe, observed = t.observed + EXCLUDED.observed
  )
  SELECT count(*) INTO folded FROM taken;
  RETURN folded;
END $$;

-- Removed observations leave the sums when they had been added to them; a changed one leaves them as
-- it was and waits to be added as it is now.
CREATE OR REPLACE FUNCTION question_remove() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_advisory_xact_lock(7316019);
  WITH d AS (
    SELECT date_trunc('hour', g.received_at AT TIME ZONE 'UTC') AT TIME ZONE 'UTC' AS hour, g.country_code, g.branch_id, e.key,
      count(*) AS n, count(*) FILTER (WHERE lower(e.value) = 'unsafe') AS unsafe,
      count(*) FILTER (WHERE lower(e.value) IN ('safe', 'unsafe')) AS observed
    FROM gone g, json_each_text(g.user_choices_text::json) AS e(key, value)
    WHERE e.key ~ '^q[0-9]+$' AND NOT EXISTS (SELECT 1 FROM question_pending p WHERE p.observation_id = g.id)
    GROUP BY 1, 2, 3, 4
  )
  UPDATE question_hours t SET n = t.n - d.n, unsafe = t.unsafe - d.unsafe, observed = t.observed - d.observed
  FROM d WHERE (t.hour, t.country_code, t.branch_id, t.key) = (d.hour, d.country_code, d.branch_id, d.key);
  WITH d AS (
    SELECT (g.received_at AT TIME ZONE 'UTC')::date AS day, g.country_code, g.branch_id, e.key,
      count(*) AS n, count(*) FILTER (WHERE lower(e.value) = 'unsafe') AS unsafe,
      count(*) FILTER (WHERE lower(e.value) IN ('safe', 'unsafe')) AS observed
    FROM gone g, json_each_text(g.user_choices_text::json) AS e(key, value)
    WHERE e.key ~ '^q[0-9]+$' AND NOT EXISTS (SELECT 1 FROM question_pending p WHERE p.observation_id = g.id)
    GROUP BY 1, 2, 3, 4
  )
  UPDATE question_days t SET n = t.n - d.n, unsafe = t.unsafe - d.unsafe, observed = t.observed - d.observed
  FROM d WHERE (t.day, t.country_code, t.branch_id, t.key) = (d.day, d.country_code, d.branch_id, d.key);
  DELETE FROM question_pending p USING gone g WHERE p.observation_id = g.id;
  DELETE FROM question_hours WHERE n <= 0;
  DELETE FROM question_days WHERE n <= 0;
  IF TG_OP = 'UPDATE' THEN
    INSERT INTO question_pending (observation_id) SELECT id FROM added ON CONFLICT DO NOTHING;
  END IF;
  RETURN NULL;
END $$;

DROP TRIGGER IF EXISTS question_remove ON observations;
CREATE TRIGGER question_remove AFTER DELETE ON observations
  REFERENCING OLD TABLE AS gone FOR EACH STATEMENT EXECUTE FUNCTION question_remove();
DROP TRIGGER IF EXISTS question_change ON observations;
CREATE TRIGGER question_change AFTER UPDATE ON observations
  REFERENCING OLD TABLE AS gone NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION question_remove();

-- The observations stored before this version.
INSERT INTO question_pending (observation_id) SELECT id FROM observations ON CONFLICT DO NOTHING;
SELECT question_fold(NULL);
