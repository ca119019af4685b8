-- Search ignores accents: "gian giao" finds "giàn giáo", "Dang" finds "Đặng". The search rows hold the
-- words without their marks, and a search takes its words through the same unaccent. The plain text
-- (for scripts written without spaces, matched as they are) keeps its marks.
CREATE EXTENSION IF NOT EXISTS unaccent;

CREATE OR REPLACE FUNCTION observation_search_doc(reasons text, questions text, people text) RETURNS tsvector
LANGUAGE sql IMMUTABLE AS $$
  -- Addresses and names with dots are split into their words, as a search splits what is typed.
  SELECT setweight(to_tsvector('simple', regexp_replace(unaccent(coalesce(reasons, '')), '[@./:_-]+', ' ', 'g')), 'A') ||
         setweight(to_tsvector('simple', regexp_replace(unaccent(coalesce(questions, '')), '[@./:_-]+', ' ', 'g')), 'B') ||
         setweight(to_tsvector('simple', regexp_replace(unaccent(coalesce(people, '')), '[@./:_-]+', ' ', 'g')), 'C')
$$;

UPDATE observation_search s
   SET doc = observation_search_doc(p.reasons, p.questions, p.people)
  FROM observations o, observation_search_parts(o.user_name, o.user_hod, o.branch_location, o.lang_code, o.user_choices_text::jsonb) p
 WHERE o.id = s.observation_id;
