-- Word search over an observation: its reasons (weighted most), the questions answered Unsafe, then
-- branch, observer and supervisor. 'simple' splits every language at least at spaces; scripts written
-- without spaces are found through the lower-cased text instead.

CREATE OR REPLACE FUNCTION observation_search_parts(
  p_user text, p_hod text, p_branch text, p_lang text, p_choices jsonb, OUT reasons text, OUT questions text, OUT people text)
LANGUAGE sql STABLE AS $$
  SELECT
    (SELECT string_agg(r.value, ' ') FROM jsonb_each_text(
       CASE WHEN jsonb_typeof(p_choices->'response') = 'object' THEN p_choices->'response' ELSE '{}'::jsonb END) AS r(key, value)
      WHERE r.key ~ '^q[0-9]+$'),
    (SELECT string_agg(q.question, ' ' ORDER BY q.position) FROM questions q
      WHERE q.lang = CASE p_lang WHEN 'zh_CN' THEN 'zh-CN' WHEN 'zh_TW' THEN 'zh-TW' WHEN 'vi' THEN 'vm' WHEN 'id-ID' THEN 'id' ELSE p_lang END
        AND lower(p_choices->>('q' || q.position)) = 'unsafe'),
    concat_ws(' ', p_branch, p_user, p_hod)
$$;

CREATE TABLE IF NOT EXISTS observation_search (
  observation_id integer PRIMARY KEY REFERENCES observations (id) ON DELETE CASCADE,
  doc tsvector NOT NULL,
  plain text NOT NULL
);

CREATE OR REPLACE FUNCTION observation_search_doc(reasons text, questions text, people text) RETURNS tsvector
LANGUAGE sql IMMUTABLE AS $$
  -- Addresses and names with dots are split into their words, as a search splits what is typed.
  SELECT setweight(to_tsvector('simple', regexp_replace(coalesce(reasons, ''), '[@./:_-]+', ' ', 'g')), 'A') ||
         setweight(to_tsvector('simple', regexp_replace(coalesce(questions, ''), '[@./:_-]+', ' ', 'g')), 'B') ||
         setweight(to_tsvector('simple', regexp_replace(coalesce(people, ''), '[@./:_-]+', ' ', 'g')), 'C')
$$;

INSERT INTO observation_search (observation_id, doc, plain)
SELECT o.id, observation_search_doc(p.reasons, p.questions, p.people), lower(concat_ws(' ', p.reasons, p.questions, p.people))
  FROM observations o, observation_search_parts(o.user_name, o.user_hod, o.branch_location, o.lang_code, o.user_choices_text::jsonb) p
ON CONFLICT (observation_id) DO NOTHING;

CREATE INDEX IF NOT EXISTS observation_search_words ON observation_search USING gin (doc);
