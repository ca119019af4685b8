-- The search rows and their queue are built from the observations, so they stay out of the WAL: written
-- to it, a search row cost about twice the observation it indexes (the row's words and text, and the
-- word index's entries). After a crash PostgreSQL empties unlogged tables; search_kept is emptied with
-- them, and its missing row makes the next indexing pass queue every observation without a search row.
ALTER TABLE search_pending SET UNLOGGED;
ALTER TABLE observation_search SET UNLOGGED;

CREATE UNLOGGED TABLE IF NOT EXISTS search_kept (
  kept boolean PRIMARY KEY CHECK (kept)
);
INSERT INTO search_kept (kept) VALUES (true) ON CONFLICT DO NOTHING;

-- Queues again what an emptied search table lost; once, whoever comes first.
CREATE OR REPLACE FUNCTION requeue_lost_search_rows() RETURNS void
LANGUAGE plpgsql AS $$
BEGIN
  IF EXISTS (SELECT 1 FROM search_kept) THEN RETURN; END IF;
  LOCK TABLE search_kept IN EXCLUSIVE MODE;
  IF EXISTS (SELECT 1 FROM search_kept) THEN RETURN; END IF;
  INSERT INTO search_pending (observation_id)
  SELECT o.id FROM observations o WHERE NOT EXISTS (SELECT 1 FROM observation_search s WHERE s.observation_id = o.id)
  ON CONFLICT DO NOTHING;
  INSERT INTO search_kept (kept) VALUES (true);
END
$$;

-- The newest queued id, after queueing what was lost: what a search waits for before it runs.
CREATE OR REPLACE FUNCTION search_queue_last(OUT last integer)
LANGUAGE plpgsql AS $$
BEGIN
  PERFORM requeue_lost_search_rows();
  SELECT max(q.observation_id) INTO last FROM search_pending q;
END
$$;

-- One weighted part of an observation's search words; the search row is the three parts joined.
-- Stable like unaccent, so a statement can inline it.
CREATE OR REPLACE FUNCTION observation_search_part(t text, w "char") RETURNS tsvector
LANGUAGE sql STABLE AS $$
  -- Addresses and names with dots are split into their words, as a search splits what is typed.
  SELECT setweight(to_tsvector('simple', regexp_replace(unaccent(coalesce(t, '')), '[@./:_-]+', ' ', 'g')), w)
$$;

CREATE OR REPLACE FUNCTION observation_search_doc(reasons text, questions text, people text) RETURNS tsvector
LANGUAGE sql IMMUTABLE AS $$
  SELECT observation_search_part(reasons, 'A') || observation_search_part(questions, 'B') || observation_search_part(people, 'C')
$$;

-- As before, with the check for a lost search table first, and the words of the questions answered
-- Unsafe made once per different text in the batch: observations share the catalogue's questions, and
-- those words were the largest part of a row's cost (the same text gives the same words, so the row is the same).
CREATE OR REPLACE FUNCTION index_search_queue(p_size integer, p_upto integer, p_skip boolean, OUT claimed integer, OUT indexed integer)
LANGUAGE plpgsql AS $$
DECLARE
  ids integer[];
BEGIN
  PERFORM requeue_lost_search_rows();
  IF p_skip THEN
    SELECT array_agg(c.observation_id) INTO ids FROM (SELECT q.observation_id FROM search_pending q WHERE q.observation_id <= p_upto
      ORDER BY q.observation_id LIMIT p_size FOR UPDATE SKIP LOCKED) c;
  ELSE
    SELECT array_agg(c.observation_id) INTO ids FROM (SELECT q.observation_id FROM search_pending q WHERE q.observation_id <= p_upto
      ORDER BY q.observation_id LIMIT p_size FOR UPDATE) c;
  END IF;
  claimed := coalesce(cardinality(ids), 0);
  indexed := 0;
  IF claimed = 0 THEN RETURN; END IF;
  DELETE FROM search_pending WHERE observation_id = ANY (ids);
  BEGIN
    WITH src AS MATERIALIZED (
      SELECT o.id, p.reasons, p.questions, p.people
        FROM observations o, observation_search_parts(o.user_name, o.user_hod, o.branch_location, o.lang_code, o.user_choices_text::jsonb) p
       WHERE o.id = ANY (ids)),
    -- A part reads a missing text as empty, so '' stands for both.
    asked AS MATERIALIZED (
      SELECT d.questions, observation_search_part(d.questions, 'B') AS words FROM (SELECT DISTINCT coalesce(s.questions, '') AS questions FROM src s) d)
    INSERT INTO observation_search (observation_id, doc, plain)
    SELECT s.id, observation_search_part(s.reasons, 'A') || a.words || observation_search_part(s.people, 'C'),
           lower(concat_ws(' ', s.reasons, s.questions, s.people))
      FROM src s JOIN asked a ON a.questions = coalesce(s.questions, '')
    ON CONFLICT (observation_id) DO NOTHING;
    GET DIAGNOSTICS indexed = ROW_COUNT;
  EXCEPTION WHEN data_exception THEN
    -- One row that cannot be read (answers that are not JSON) must not hold up the rest: one by one,
    -- and a row that fails so gets no search row (its id and the filters still find it). Any other
    -- failure rolls the whole call back, so its batch stays queued for the next pass.
    FOR i IN 1 .. claimed LOOP
      BEGIN
        INSERT INTO observation_search (observation_id, doc, plain)
        SELECT o.id, observation_search_doc(p.reasons, p.questions, p.people), lower(concat_ws(' ', p.reasons, p.questions, p.people))
          FROM observations o, observation_search_parts(o.user_name, o.user_hod, o.branch_location, o.lang_code, o.user_choices_text::jsonb) p
         WHERE o.id = ids[i]
        ON CONFLICT (observation_id) DO NOTHING;
        IF FOUND THEN indexed := indexed + 1; END IF;
      EXCEPTION WHEN data_exception THEN
        RAISE WARNING 'observation % has no search row: %', ids[i], SQLERRM;
      END;
    END LOOP;
  END;
END
$$;
