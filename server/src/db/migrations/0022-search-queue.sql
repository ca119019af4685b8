-- Search rows are written after their observation, in batches, by whichever server process claims
-- them; this holds the observations still to index. No foreign key: the filing adds one small row,
-- and the indexer drops an entry whose observation is gone.
CREATE TABLE IF NOT EXISTS search_pending (
  observation_id integer PRIMARY KEY
);

-- One statement trigger a filing, however many rows it inserts: the filing's own cost stays a small row each.
CREATE OR REPLACE FUNCTION queue_observation_search() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO search_pending (observation_id) SELECT id FROM filed;
  RETURN NULL;
END
$$;

CREATE OR REPLACE TRIGGER observations_search_queue AFTER INSERT ON observations
  REFERENCING NEW TABLE AS filed FOR EACH STATEMENT EXECUTE FUNCTION queue_observation_search();

-- Observations filed before this table and somehow left without a row are queued once.
INSERT INTO search_pending (observation_id)
SELECT o.id FROM observations o WHERE NOT EXISTS (SELECT 1 FROM observation_search s WHERE s.observation_id = o.id)
ON CONFLICT DO NOTHING;

-- Claims up to p_size queued observations with ids up to p_upto, writes their search rows (the same
-- row as the search migration builds) and drops them from the queue, in one transaction: a crash in
-- between loses and repeats nothing. p_skip passes over entries another process holds; without it
-- the call waits for that process to commit, so everything queued before the call is indexed after it.
CREATE OR REPLACE FUNCTION index_search_queue(p_size integer, p_upto integer, p_skip boolean, OUT claimed integer, OUT indexed integer)
LANGUAGE plpgsql AS $$
DECLARE
  ids integer[];
BEGIN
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
    INSERT INTO observation_search (observation_id, doc, plain)
    SELECT o.id, observation_search_doc(p.reasons, p.questions, p.people), lower(concat_ws(' ', p.reasons, p.questions, p.people))
      FROM observations o, observation_search_parts(o.user_name, o.user_hod, o.branch_location, o.lang_code, o.user_choices_text::jsonb) p
     WHERE o.id = ANY (ids)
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
