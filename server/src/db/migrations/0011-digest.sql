-- Where an operator's daily digest goes, and one row per operator and local day: the unique key is
-- the claim that lets only one process build and send it. Each run covers from the end of the one
-- before (since) to its own start (until), so no case falls between two digests.
ALTER TABLE console_operators ADD COLUMN IF NOT EXISTS email text;

CREATE TABLE IF NOT EXISTS digests (
    operator text NOT NULL REFERENCES console_operators (name) ON DELETE CASCADE,
    day date NOT NULL,
    since timestamptz NOT NULL,
    until timestamptz NOT NULL,
    state text NOT NULL DEFAULT 'sending' CHECK (state IN ('sending', 'sent', 'failed', 'empty')),
    recipient text NOT NULL,
    new_cases integer NOT NULL DEFAULT 0,
    overdue_cases integer NOT NULL DEFAULT 0,
    reason text,
    created_at timestamptz NOT NULL DEFAULT now(),
    sent_at timestamptz,
    PRIMARY KEY (operator, day)
  );

CREATE INDEX IF NOT EXISTS unsafe_reports_by_received ON unsafe_reports (received_at);
